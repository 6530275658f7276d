// The providers' marks as small vector drawings (simplified).

export const wechatLogo = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><ellipse cx="9.5" cy="9.5" rx="7.5" ry="6.2" fill="#07c160"/><path d="M5 15l-1 3 3.5-1.8z" fill="#07c160"/><ellipse cx="15.5" cy="14.5" rx="6.5" ry="5.3" fill="#07c160" stroke="#fff" stroke-width="1"/><path d="M19.5 19l1 2.6-3-1.5z" fill="#07c160"/><circle cx="7" cy="8" r="1" fill="#fff"/><circle cx="12" cy="8" r="1" fill="#fff"/><circle cx="13.5" cy="13.5" r="0.9" fill="#fff"/><circle cx="17.5" cy="13.5" r="0.9" fill="#fff"/></svg>`;

/**
 * A single black path without inner marks, so tinting it loses no detail.
 */
export const appleLogo = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><path fill="#000" d="M16.4 12.6c0-2.4 2-3.5 2-3.6-1.1-1.6-2.8-1.8-3.4-1.8-1.4-.1-2.8.9-3.5.9s-1.9-.9-3.1-.8C6.8 7.3 5.3 8.2 4.5 9.6c-1.7 2.9-.4 7.3 1.2 9.7.8 1.2 1.8 2.5 3 2.4 1.2 0 1.7-.8 3.1-.8s1.9.8 3.1.8c1.3 0 2.1-1.2 2.9-2.4.9-1.3 1.3-2.6 1.3-2.7-.1 0-2.7-1-2.7-4zM14.1 5.5c.6-.8 1.1-1.9 1-3-1 0-2.1.7-2.8 1.5-.6.7-1.2 1.8-1 2.9 1 .1 2.1-.6 2.8-1.4z"/></svg>`;

/**
 * Later shapes cover earlier ones: body, white belly, eyes, beak, feet. qqMark repeats these
 * coordinates, so a change of shape belongs in both.
 */
export const qqLogo = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><ellipse cx="12" cy="10" rx="6" ry="7.5" fill="#111"/><ellipse cx="12" cy="13" rx="4.2" ry="4.5" fill="#fff"/><circle cx="10" cy="8" r="1.1" fill="#fff"/><circle cx="14" cy="8" r="1.1" fill="#fff"/><path d="M8 15.5h8l-1 1.5H9z" fill="#e53935"/><ellipse cx="8.5" cy="20.5" rx="3" ry="1.2" fill="#fbc02d"/><ellipse cx="15.5" cy="20.5" rx="3" ry="1.2" fill="#fbc02d"/></svg>`;

/**
 * The white strokes lie on top of the blue square. alipayMark uses the same path as a cut-out.
 */
export const alipayLogo = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><rect x="2" y="2" width="20" height="20" rx="5" fill="#1677ff"/><path d="M6 8.5h12M12 6v7M7.5 11.5h9c-1 3.5-4 6-9 6.5M9 14c3 .8 6 2.2 9 4" stroke="#fff" stroke-width="1.6" fill="none" stroke-linecap="round"/></svg>`;

/**
 * Four coloured arcs around the centre (12, 12). The parts differ by colour alone, so a tint would
 * merge them into one shape.
 */
export const googleLogo = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><path fill="#4285f4" d="M21.6 12.2c0-.7-.1-1.4-.2-2H12v3.8h5.4a4.6 4.6 0 0 1-2 3v2.5h3.2c1.9-1.7 3-4.3 3-7.3z"/><path fill="#34a853" d="M12 22c2.7 0 5-.9 6.6-2.4l-3.2-2.5c-.9.6-2 1-3.4 1-2.6 0-4.8-1.8-5.6-4.1H3.1v2.6A10 10 0 0 0 12 22z"/><path fill="#fbbc05" d="M6.4 14a6 6 0 0 1 0-3.9V7.5H3.1a10 10 0 0 0 0 9z"/><path fill="#ea4335" d="M12 6c1.5 0 2.8.5 3.8 1.5l2.9-2.9A10 10 0 0 0 3.1 7.5l3.3 2.6C7.2 7.8 9.4 6 12 6z"/></svg>`;

/**
 * The asterisks are text, not a path, so their exact look depends on the sans-serif font at hand.
 */
export const passwordLogo = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><g fill="#555"><text x="12" y="17" font-size="14" text-anchor="middle" font-family="sans-serif">***</text></g></svg>`;

// One-colour marks for rows that tint a logo: the tint fills whatever the drawing covers, so the
// white inner marks of the coloured logos are cut out here instead.

export const qqMark = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><defs><mask id="m"><rect width="24" height="24" fill="#fff"/><ellipse cx="12" cy="13" rx="4.2" ry="4.5" fill="#000"/><circle cx="10" cy="8" r="1.1" fill="#000"/><circle cx="14" cy="8" r="1.1" fill="#000"/></mask></defs><ellipse cx="12" cy="10" rx="6" ry="7.5" fill="#000" mask="url(#m)"/><path d="M8 15.5h8l-1 1.5H9z" fill="#000"/><ellipse cx="8.5" cy="20.5" rx="3" ry="1.2" fill="#000"/><ellipse cx="15.5" cy="20.5" rx="3" ry="1.2" fill="#000"/></svg>`;

/**
 * In the mask, white keeps and black removes, so the strokes become holes in the square. The mask
 * id "m" also occurs in the other marks, which works while each string is loaded as an image of
 * its own; placed inline in one page, the ids would clash.
 */
export const alipayMark = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><defs><mask id="m"><rect width="24" height="24" fill="#fff"/><path d="M6 8.5h12M12 6v7M7.5 11.5h9c-1 3.5-4 6-9 6.5M9 14c3 .8 6 2.2 9 4" stroke="#000" stroke-width="1.6" fill="none" stroke-linecap="round"/></mask></defs><rect x="2" y="2" width="20" height="20" rx="5" fill="#000" mask="url(#m)"/></svg>`;

/**
 * Needs two masks. The first cuts the rear bubble's eyes and an ellipse of 7 by 5.8 around the
 * front bubble, which is 6.5 by 5.3, leaving a gap of 0.5. That equals the outer half of the
 * 1-wide white stroke in wechatLogo. The front bubble has its own mask for its eyes, since the
 * first one would erase it entirely.
 */
export const wechatMark = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><defs><mask id="m"><rect width="24" height="24" fill="#fff"/><ellipse cx="15.5" cy="14.5" rx="7" ry="5.8" fill="#000"/><circle cx="7" cy="8" r="1" fill="#000"/><circle cx="12" cy="8" r="1" fill="#000"/></mask><mask id="n"><rect width="24" height="24" fill="#fff"/><circle cx="13.5" cy="13.5" r="0.9" fill="#000"/><circle cx="17.5" cy="13.5" r="0.9" fill="#000"/></mask></defs><g fill="#000"><g mask="url(#m)"><ellipse cx="9.5" cy="9.5" rx="7.5" ry="6.2"/><path d="M5 15l-1 3 3.5-1.8z"/></g><g mask="url(#n)"><ellipse cx="15.5" cy="14.5" rx="6.5" ry="5.3"/><path d="M19.5 19l1 2.6-3-1.5z"/></g></g></svg>`;
