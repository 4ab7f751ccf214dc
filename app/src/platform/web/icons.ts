// Toast icons as small pictures, so that toasts do not need the whole icon font.
const svg = (path: string): string =>
  'data:image/svg+xml,' +
  encodeURIComponent(
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48" fill="none" stroke="#fff" stroke-width="4" stroke-linecap="round" stroke-linejoin="round">${path}</svg>`,
  );

export const successIcon = svg('<path d="M10 25l9 9 19-20"/>');
export const failIcon = svg('<circle cx="24" cy="24" r="18"/><path d="M17 17l14 14M31 17L17 31"/>');
