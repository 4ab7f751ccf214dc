// The line icons of the client, drawn on a 24 x 24 grid with round ends. Each icon is a few
// shapes; a shape is stroked with the current text colour unless it says it is filled.
export interface IconShape {
  /** a path … */
  d?: string;
  /** … or a circle: centre x, centre y, radius … */
  circle?: readonly [number, number, number];
  /** … or a rounded rectangle: x, y, width, height, corner radius */
  rect?: readonly [number, number, number, number, number];
  /** filled with the current colour instead of stroked */
  filled?: boolean;
  /** stroke width (1.8 unless given) */
  width?: number;
}

const icons = {
  back: [{ d: 'M15 4l-8 8 8 8', width: 2.4 }],
  /** the thinner back arrow of the platform title bar */
  barBack: [{ d: 'M15 5l-7 7 7 7', width: 2 }],
  home: [{ d: 'M4 11l8-7 8 7v9h-5v-6H9v6H4z', width: 2 }],
  bell: [{ d: 'M6 9a6 6 0 0 1 12 0v4.5l1.8 3H4.2L6 13.5z' }, { d: 'M9.8 19.5a2.4 2.4 0 0 0 4.4 0' }],
  search: [{ circle: [11, 11, 6.5], width: 2 }, { d: 'M16 16l4 4', width: 2 }],
  alarm: [{ d: 'M12 3.5l9 16H3z', width: 1.9 }, { d: 'M12 10v4.5', width: 2 }, { circle: [12, 17, 1.1], filled: true }],
  device: [
    { rect: [3.5, 5, 17, 11.5, 2], width: 1.9 },
    { d: 'M9 20h6M12 16.5V20', width: 1.9 },
    { d: 'M8 11.5l2.2-2.5 2.2 2 3.6-3.5', width: 1.7 },
  ],
  phone: [
    {
      d: 'M6.6 3.5l2.6.4 1.3 4-1.9 1.6a12 12 0 0 0 5.9 5.9l1.6-1.9 4 1.3.4 2.6c.1 1-.7 2-1.8 2.1A16.5 16.5 0 0 1 4.5 5.3c.1-1.1 1.1-1.9 2.1-1.8z',
      width: 1.9,
    },
  ],
  orders: [{ rect: [5, 3.5, 14, 17, 2], width: 1.9 }, { d: 'M8.5 8.5h7M8.5 12h7M8.5 15.5h4', width: 1.9 }],
  notice: [{ d: 'M4 9.5v5h3.5L13 19V5L7.5 9.5z' }, { d: 'M16.5 9a4 4 0 0 1 0 6M19 6.5a7.5 7.5 0 0 1 0 11' }],
  headset: [
    { d: 'M4.5 13v-1.5a7.5 7.5 0 0 1 15 0V13', width: 1.9 },
    { rect: [3, 12.5, 4, 6, 1.6], filled: true },
    { rect: [17, 12.5, 4, 6, 1.6], filled: true },
    { d: 'M19 18.5c0 1.5-1.7 2.5-5 2.5', width: 1.7 },
  ],
  chat: [{ d: 'M4 5.5A2.5 2.5 0 0 1 6.5 3h11A2.5 2.5 0 0 1 20 5.5v8a2.5 2.5 0 0 1-2.5 2.5H10l-4.5 4v-4H6.5A2.5 2.5 0 0 1 4 13.5z' }],
  calendar: [{ rect: [3.5, 5, 17, 15, 2], width: 1.9 }, { d: 'M3.5 10h17M8 3v4M16 3v4', width: 1.9 }],
  /** the voice note's speaker; the waves are drawn apart so a page can animate them */
  speaker: [{ d: 'M4 9.5h3.5L12 5.5v13l-4.5-4H4z', filled: true }, { d: 'M15.5 9a4 4 0 0 1 0 6', width: 2 }, { d: 'M18 6.5a7.5 7.5 0 0 1 0 11', width: 2 }],
  pin: [{ d: 'M12 21s-6.5-6-6.5-11a6.5 6.5 0 0 1 13 0c0 5-6.5 11-6.5 11z', width: 1.9 }, { circle: [12, 10, 2.3] }],
  share: [{ circle: [18, 5, 2.6] }, { circle: [6, 12, 2.6] }, { circle: [18, 19, 2.6] }, { d: 'M8.3 10.7l7.4-4.2M8.3 13.3l7.4 4.2' }],
  /** no connection: the signal arcs struck through */
  offline: [
    { d: 'M2 8.5a15 15 0 0 1 20 0M5.5 12a10 10 0 0 1 13 0M9 15.5a5 5 0 0 1 6 0', width: 2 },
    { circle: [12, 19, 1.4], filled: true },
    { d: 'M3 3l18 18', width: 2 },
  ],
  mobile: [{ rect: [6, 2.5, 12, 19, 2.5] }, { d: 'M10.5 18.5h3' }],
  shield: [{ d: 'M12 2.8l7.5 3v5.6c0 4.6-3.1 8.4-7.5 9.8-4.4-1.4-7.5-5.2-7.5-9.8V5.8z' }, { d: 'M8.8 12l2.3 2.3 4.3-4.6' }],
  check: [{ d: 'M6 12.5l4 4 8-9', width: 3 }],
  tabHome: [{ d: 'M3 10.5 12 3l9 7.5V20a1 1 0 0 1-1 1h-5v-6h-6v6H4a1 1 0 0 1-1-1z' }],
  tabNews: [{ d: 'M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18zm3.5-12.5-2 5-5 2 2-5z' }],
  tabOrders: [{ d: 'M6 3h12a1 1 0 0 1 1 1v16a1 1 0 0 1-1 1H6a1 1 0 0 1-1-1V4a1 1 0 0 1 1-1zm3 5h6M9 12h6M9 16h4' }],
  tabMine: [{ d: 'M12 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8zm-8 9a8 8 0 0 1 16 0' }],
  coin: [{ circle: [12, 12, 9], width: 2 }, { d: 'M9 9.5l3 3.5 3-3.5M12 13v5M9.5 14.5h5', width: 1.8 }],
  edit: [{ d: 'M4 20h4L19 9l-4-4L4 16z' }, { d: 'M13.5 6.5l4 4' }],
  trash: [{ d: 'M4.5 7h15M9.5 7V4.5h5V7M6.5 7l1 13h9l1-13' }, { d: 'M10 11v5.5M14 11v5.5' }],
  arrowRight: [{ d: 'M9 5l7 7-7 7', width: 2 }],
  location: [{ d: 'M12 21s-6.5-6-6.5-11a6.5 6.5 0 0 1 13 0c0 5-6.5 11-6.5 11z' }, { circle: [12, 10, 2.4] }],
  wechat: [
    { d: 'M9.5 4C5.4 4 2.5 6.6 2.5 9.8c0 1.8 1 3.4 2.6 4.5L4.5 17l3-1.6c.6.2 1.3.3 2 .3' },
    { d: 'M15.5 9.5c-3.3 0-6 2.2-6 5s2.7 5 6 5c.6 0 1.2-.1 1.7-.2l2.5 1.3-.6-2.3c1.5-.9 2.4-2.3 2.4-3.8 0-2.8-2.7-5-6-5z' },
  ],
  moments: [{ circle: [12, 12, 9] }, { d: 'M12 3v6M21 12h-6M12 21v-6M3 12h6M5.6 5.6l4.3 4.3M18.4 18.4l-4.3-4.3' }],
  download: [{ d: 'M12 4v11M7 10.5l5 5 5-5' , width: 2 }, { d: 'M5 19.5h14', width: 2 }],
  gift: [{ rect: [3.5, 8, 17, 4, 1] }, { d: 'M5 12v8.5h14V12M12 8v12.5M12 8S10.5 3.5 8 4.5 9 8 12 8zm0 0s1.5-4.5 4-3.5S15 8 12 8z' }],
  users: [{ circle: [9, 8, 3.5] }, { d: 'M2.5 20a6.5 6.5 0 0 1 13 0' }, { d: 'M15.5 4.8a3.5 3.5 0 0 1 0 6.4M18 14.5a6.5 6.5 0 0 1 3.5 5.5' }],
  list: [{ d: 'M8.5 6.5h11M8.5 12h11M8.5 17.5h11', width: 2 }, { circle: [4.5, 6.5, 1.2], filled: true }, { circle: [4.5, 12, 1.2], filled: true }, { circle: [4.5, 17.5, 1.2], filled: true }],
  success: [{ circle: [12, 12, 9.5], width: 2 }, { d: 'M7.5 12.5l3 3 6-6.5', width: 2.4 }],
  walk: [{ circle: [13, 4.5, 2] }, { d: 'M10 21l2.5-6-2.5-2.5 1.5-5 3 3 3 1M12.5 15l2.5 2.5V21M10 8l-3 2.5V14', width: 1.9 }],
} satisfies Record<string, readonly IconShape[]>;

export type IconName = keyof typeof icons;

export function iconShapes(name: IconName): readonly IconShape[] {
  return icons[name];
}
