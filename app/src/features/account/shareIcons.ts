// The share menu's pictures, drawn here so that the menu needs nothing from the network.
const svg = (background: string, body: string) =>
  `data:image/svg+xml,${encodeURIComponent(`<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48"><circle cx="24" cy="24" r="24" fill="${background}"/>${body}</svg>`)}`;

/**
 * Each value is a complete data URI that can serve directly as an image source. The encoding in
 * `svg` matters because a raw `#` in a colour would begin a URL fragment and cut the picture off.
 * In `wechat` the outline and eyes repeat the background colour, so change them together.
 */
export const SHARE_ICONS = {
  wechat: svg('#07c160', '<ellipse cx="20" cy="21" rx="10" ry="8" fill="#fff"/><ellipse cx="29" cy="27" rx="8.5" ry="6.8" fill="#fff" stroke="#07c160" stroke-width="1.5"/><circle cx="16.5" cy="19.5" r="1.4" fill="#07c160"/><circle cx="23.5" cy="19.5" r="1.4" fill="#07c160"/>'),
  moments: svg('#3f86f7', '<circle cx="24" cy="24" r="11" fill="none" stroke="#fff" stroke-width="3"/><circle cx="24" cy="24" r="4" fill="#fff"/>'),
  link: svg('#6b7a76', '<path d="M21 27l6-6M19 23l-3 3a4.2 4.2 0 0 0 6 6l3-3M29 25l3-3a4.2 4.2 0 0 0-6-6l-3 3" fill="none" stroke="#fff" stroke-width="3" stroke-linecap="round"/>'),
  more: svg('#f29c1f', '<circle cx="15" cy="24" r="2.8" fill="#fff"/><circle cx="24" cy="24" r="2.8" fill="#fff"/><circle cx="33" cy="24" r="2.8" fill="#fff"/>'),
} as const;
