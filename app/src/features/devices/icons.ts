// Pictures of the sensor pages, drawn as SVG paths (24 × 24).
export const backArrow = 'M15 4l-8 8 8 8';
export const settingsIcon =
  'M12 8.5a3.5 3.5 0 1 0 0 7 3.5 3.5 0 0 0 0-7zm8.2 4.6-1.6-.9a6.9 6.9 0 0 0 0-.4l1.6-1.4-1.8-3.1-2 .6a7 7 0 0 0-1.4-.8L14.6 5h-3.6l-.4 2.1a7 7 0 0 0-1.4.8l-2-.6-1.8 3.1 1.6 1.4v.4l-1.6 1.4 1.8 3.1 2-.6c.4.3.9.6 1.4.8l.4 2.1h3.6l.4-2.1c.5-.2 1-.5 1.4-.8l2 .6z';
