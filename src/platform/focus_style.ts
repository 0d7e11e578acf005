/** Phones show focus their own way; only the web needs a style for it. */
export function installFocusStyle(): void {}
