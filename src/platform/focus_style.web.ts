import { AppColors } from '../utils/theme';

const STYLE_ID = 'kalvoro-focus-style';

// A keyboard user must see where the focus is. Text fields draw their own accent outline when
// focused, so the ring goes on everything else that takes the focus.
const CSS = `
[tabindex]:not(input):not(textarea):focus-visible,
button:focus-visible,
a:focus-visible {
  outline: 2px solid ${AppColors.accent};
  outline-offset: 2px;
}
`;

export function installFocusStyle(): void {
  if (typeof document === 'undefined' || document.getElementById(STYLE_ID)) return;
  const style = document.createElement('style');
  style.id = STYLE_ID;
  style.textContent = CSS;
  document.head.appendChild(style);
}
