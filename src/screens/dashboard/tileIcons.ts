// Line icons of the dashboard tiles and the shop settings menu, drawn on a 24 x 24 grid and stroked
// in the app's teal by the page that shows them.

export const icons = {
  monthly:
    'M5 5h14a2 2 0 0 1 2 2v12a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2V7a2 2 0 0 1 2-2zM3 10h18M8 3v4M16 3v4M8 14v3M12 13v4M16 15v2',
  productBoard: 'M12 3 3 7.5v9L12 21l9-4.5v-9L12 3zM3 7.5 12 12l9-4.5M12 12v9',
  area: 'M12 21s-7-6.2-7-11.5a7 7 0 0 1 14 0C19 14.8 12 21 12 21zM12 7a2.5 2.5 0 1 0 0 5 2.5 2.5 0 0 0 0-5z',
  clientBoard:
    'M9 4.5a3.5 3.5 0 1 0 0 7 3.5 3.5 0 0 0 0-7zM3 20c.8-3.6 3.2-5.5 6-5.5s5.2 1.9 6 5.5M18 20v-4M21 20v-7',
  groupBuy:
    'M8 5a3 3 0 1 0 0 6 3 3 0 0 0 0-6zM16.5 6.5a2.5 2.5 0 1 0 0 5 2.5 2.5 0 0 0 0-5zM2.5 19c.6-3.3 2.8-5 5.5-5s4.9 1.7 5.5 5M14.5 14.2c.6-.1 1.3-.2 2-.2 2.4 0 4.3 1.6 5 4.5',
  seckill: 'M13 2 4 14h7l-1 8 9-12h-7l1-8z',
  clients:
    'M5 4h14a2 2 0 0 1 2 2v12a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2V6a2 2 0 0 1 2-2zM9 7.5a2.5 2.5 0 1 0 0 5 2.5 2.5 0 0 0 0-5zM5.5 16.5c.6-2 1.9-3 3.5-3s2.9 1 3.5 3M15 9h3M15 13h3',
  shopSettings:
    'M4 11v9h16v-9M3 9.5 5 4h14l2 5.5a2.6 2.5 0 0 1-5 0 4 2.5 0 0 1-8 0 2.5 2.5 0 0 1-5 0zM10 20v-4.5h4V20',
  decoration: 'M4 4h16v6H4zM4 14h7v6H4zM15 14h5v6h-5z',
  floors: 'M12 3 2 8l10 5 10-5-10-5zM2 12.5l10 5 10-5M2 17l10 5 10-5',
  bell: 'M6 16V11a6 6 0 0 1 12 0v5l2 2H4l2-2zM10 20a2 2 0 0 0 4 0',
  staff:
    'M9 4.5a3.5 3.5 0 1 0 0 7 3.5 3.5 0 0 0 0-7zM3 20c.8-3.6 3.2-5.5 6-5.5s5.2 1.9 6 5.5M16 5.5a3 3 0 0 1 0 5.5M18 14.5c1.7.7 2.7 2.5 3 5.5',
  records: 'M6 3h9l4 4v14H6zM14 3v5h5M9 12h7M9 16h7M9 8h2',
  password: 'M6 11h12v10H6zM8.5 11V7.5a3.5 3.5 0 0 1 7 0V11M12 15v2',
} as const;

/**
 * The names come from the keys of icons, so the set of valid icon names is kept in one place.
 * Adding an entry there allows its name at once, while renaming or removing one makes the type
 * check fail where the old name is still written: settingsEntries may say 'floors' because that
 * key exists, and 'floor' would be refused. Being a type, it vanishes at run time, so a name that
 * arrives as plain data gets no check from it.
 */
export type IconName = keyof typeof icons;
