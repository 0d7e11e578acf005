// React Native's own fetch and axios hand over the whole body at the end; Expo's streams it.
import { fetch } from 'expo/fetch';

import type { StreamFetch } from './stream_fetch';

export function defaultStreamFetch(): StreamFetch {
  return (url, init) => fetch(url, init) as unknown as ReturnType<StreamFetch>;
}
