// The tab bar's drawings; the tab bar colours them.

const svg24 = (body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24">${body}</svg>`;

/**
 * The books are stroked outlines; the separate path at y 21 is the board they stand on.
 */
export const kBookshelfOutlined = svg24(
  '<path fill="none" stroke="#000" stroke-width="1.6" stroke-linejoin="round" d="M4 4h3.5v15H4zM8.5 4H12v15H8.5zM13.6 5.2l3.2-1 4 14.3-3.2 1z"/><path fill="none" stroke="#000" stroke-width="1.6" d="M2.5 21h19"/>',
);
/**
 * Same shapes as the outlined books, now filled. The board remains a stroke, since a straight line
 * has no area to fill.
 */
export const kBookshelfFilled = svg24(
  '<path d="M4 4h3.5v15H4zM8.5 4H12v15H8.5zM13.6 5.2l3.2-1 4 14.3-3.2 1z"/><path fill="none" stroke="#000" stroke-width="1.6" d="M2.5 21h19"/>',
);

/**
 * Written out in full because its grid is 1024 wide, not 24. A stroke of 64 there equals 64 * 24 /
 * 1024 = 1.5, close to the 1.6 of the other icons.
 */
export const kWordCardOutlined =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 1024 1024"><path fill="none" stroke="#000" stroke-width="64" stroke-linejoin="round" d="M300 160h520a64 64 0 0 1 64 64v520"/><rect x="140" y="280" width="600" height="620" rx="72" fill="none" stroke="#000" stroke-width="64"/><path fill="none" stroke="#000" stroke-width="60" stroke-linecap="round" stroke-linejoin="round" d="M320 760l120-320 120 320M360 660h160"/></svg>';
/**
 * The evenodd rule leaves the letter, drawn inside the card's outline, as a hole.
 */
export const kWordCardFilled =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 1024 1024"><path fill="none" stroke="#000" stroke-width="64" stroke-linejoin="round" d="M300 160h520a64 64 0 0 1 64 64v520"/><path fill-rule="evenodd" d="M212 280h456a72 72 0 0 1 72 72v476a72 72 0 0 1-72 72H212a72 72 0 0 1-72-72V352a72 72 0 0 1 72-72zM440 420l-140 360h64l32-84h88l32 84h64L440 420zm0 110 30 96h-60z"/></svg>';

export const kNoteOutlined = svg24(
  '<path fill="none" stroke="#000" stroke-width="1.6" stroke-linejoin="round" d="M6 3h8l5 5v13H6z"/><path fill="none" stroke="#000" stroke-width="1.6" d="M14 3v5h5M9 12.5h7M9 16h7"/>',
);
/**
 * The text lines are holes from 11.7 to 13.3 and from 15.2 to 16.8, centred on 12.5 and 16 like
 * the strokes of the outlined note.
 */
export const kNoteFilled = svg24(
  '<path fill-rule="evenodd" d="M6 3h8l5 5v13H6zM9 11.7v1.6h7v-1.6zm0 3.5v1.6h7v-1.6z"/><path fill="#fff" d="M14 3v5h5z" opacity=".5"/>',
);

/**
 * Built from fills without strokes: the ring is the area between circles of radius 10 and 8.
 */
export const kAccountCircleOutlined = svg24(
  '<path d="M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm0 2a8 8 0 0 1 6.3 12.9C16.8 15.1 14.6 14 12 14s-4.8 1.1-6.3 2.9A8 8 0 0 1 12 4zm0 2a3.5 3.5 0 1 0 0 7 3.5 3.5 0 0 0 0-7zm0 2a1.5 1.5 0 1 1 0 3 1.5 1.5 0 0 1 0-3zm0 8c2 0 3.7.8 4.9 2.2A8 8 0 0 1 12 20a8 8 0 0 1-4.9-1.8C8.3 16.8 10 16 12 16z"/>',
);
/**
 * Head and shoulders run against the direction of the outer circle, so the default fill rule
 * leaves them open.
 */
export const kAccountCircleFilled = svg24(
  '<path d="M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm0 4a3.5 3.5 0 1 1 0 7 3.5 3.5 0 0 1 0-7zm0 14a8 8 0 0 1-6.3-3.1C7.2 15.1 9.4 14 12 14s4.8 1.1 6.3 2.9A8 8 0 0 1 12 20z"/>',
);
