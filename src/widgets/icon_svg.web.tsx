import { createElement, type ReactElement } from 'react';
// react-native-web's element factory (styles, test ids and pointer events as its views take
// them); React Native's types do not list it.
// @ts-expect-error not in React Native's types
import { unstable_createElement } from 'react-native';

import type { IconSvgProps } from './icon_svg';

const createWebElement = unstable_createElement as (tag: string, props: object) => ReactElement;

/**
 * The same <svg> the SVG package writes on the web, made directly: a dashboard draws dozens of
 * icons, and the package's layer is both a slower way to write one path and code the first
 * screen would otherwise wait for.
 */
export function IconSvg({ path, size, color, style, testID }: IconSvgProps) {
  return createWebElement('svg', {
    width: size,
    height: size,
    viewBox: '0 0 24 24',
    style,
    testID,
    'aria-hidden': true,
    focusable: 'false',
    pointerEvents: 'none',
    children: createElement('path', { d: path, fill: color }),
  });
}
