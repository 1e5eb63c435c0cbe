// The glyphs of the on-screen controls, as inline SVG on a 24-unit grid.
const paths = {
  chevronUp: 'M12 8l-6 6 1.41 1.41L12 10.83l4.59 4.58L18 14z',
  chevronDown: 'M16.59 8.59L12 13.17 7.41 8.59 6 10l6 6 6-6z',
  close: 'M19 6.41L17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z',
  dragHandle: 'M20 9H4v2h16V9zM4 15h16v-2H4v2z',
  mouse: 'M13 1.07V9h7c0-4.08-3.05-7.44-7-7.93zM4 15c0 4.42 3.58 8 8 8s8-3.58 8-8v-4H4v4zm7-13.93C7.05 1.56 4 4.92 4 9h7V1.07z',
  touch: 'M9 11.24V7.5a2.5 2.5 0 0 1 5 0v3.74c1.21-.81 2-2.18 2-3.74C16 5.01 13.99 3 11.5 3S7 5.01 7 7.5c0 1.56.79 2.93 2 3.74zm9.84 4.63l-4.54-2.26c-.17-.07-.35-.11-.54-.11H13v-6c0-.83-.67-1.5-1.5-1.5S10 6.67 10 7.5v10.74l-3.43-.72c-.08-.01-.15-.03-.24-.03-.31 0-.59.13-.79.33l-.79.8 4.94 4.94c.27.27.65.44 1.06.44h6.79c.75 0 1.33-.55 1.44-1.28l.75-5.27c.01-.07.02-.14.02-.2 0-.62-.38-1.16-.91-1.38z',
  tap: 'M9 11.24V7.5a2.5 2.5 0 0 1 5 0v3.74c1.21-.81 2-2.18 2-3.74C16 5.01 13.99 3 11.5 3S7 5.01 7 7.5c0 1.56.79 2.93 2 3.74z M10 9h3v12h-3z',
  longTap: 'M11.5 2a5.5 5.5 0 0 0-3.5 9.74V7.5a3.5 3.5 0 0 1 7 0v4.24A5.5 5.5 0 0 0 11.5 2z M10 8h3v13h-3z M4 20h2v2H4zM17 20h2v2h-2z',
  move: 'M10 9h4V6h3l-5-5-5 5h3v3zm-1 1H6V7l-5 5 5 5v-3h3v-4zm14 2l-5-5v3h-3v4h3v3l5-5zm-9 3h-4v3H7l5 5 5-5h-3v-3z',
  doubleTap: 'M7 4a3 3 0 1 0 0 .01zM15 4a3 3 0 1 0 0 .01z M10 10h3v12h-3z',
  threeFinger: 'M5 6h2v12H5zM11 4h2v14h-2zM17 6h2v12h-2z M12 22l-3-3h6z M12 0l3 3H9z',
  twoFinger: 'M7 5h3v13H7zM14 5h3v13h-3z M4 21h16v2H4z',
  pinch: 'M6 6l4 4-1.4 1.4-4-4V10H3V3h7v1.6H7.4zM18 18l-4-4 1.4-1.4 4 4V14H21v7h-7v-1.6h2.6z',
} as const;

/**
 * Derived from the keys of the path table, so a new entry there is accepted as a name at once, and
 * a misspelt name fails to compile.
 */
export type GlyphName = keyof typeof paths;

/**
 * The viewBox scales the 24-unit path to the requested size: at size 32 one unit covers 32 / 24,
 * about 1.33 pixels. Without a colour the glyph takes the CSS text colour of its surroundings. A
 * rotation of 0 counts as none and sets no transform; other values are degrees, turned about the
 * centre. Pointer events pass through to the element beneath, so a press on the icon lands on the
 * control that holds it. The icon is hidden from assistive technology, so a control that needs a
 * spoken name must carry it itself.
 */
export function Glyph({ name, size, color = 'currentColor', rotate }: { name: GlyphName; size: number; color?: string; rotate?: number }) {
  return (
    <svg
      data-glyph={name}
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill={color}
      aria-hidden="true"
      focusable="false"
      style={{ display: 'block', flex: 'none', transform: rotate ? `rotate(${rotate}deg)` : undefined, pointerEvents: 'none' }}
    >
      <path d={paths[name]} />
    </svg>
  );
}
