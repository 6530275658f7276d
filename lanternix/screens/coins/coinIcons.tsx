// Drawn, not emoji: without a colour-emoji font an emoji shows as an empty box.

/** A gift card: the card, its ribbon across and down, and the bow. */
export function GiftCardIcon({ size = 14 }: { size?: number }) {
  return (
    <svg
      data-icon="gift-card"
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={2}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden
    >
      <rect x="3" y="8" width="18" height="13" rx="2" />
      <path d="M3 13h18M12 8v13" />
      <path d="M12 8c-1.5-3-5-3.5-5-1.2C7 8 9.5 8 12 8c2.5 0 5 0 5-1.2 0-2.3-3.5-1.8-5 1.2z" />
    </svg>
  );
}

/** A coin: a gold disc with its rim and a stamped mark. */
export function CoinIcon({ size = 12 }: { size?: number }) {
  return (
    <svg data-icon="coin" width={size} height={size} viewBox="0 0 24 24" aria-hidden>
      <circle cx="12" cy="12" r="11" fill="#e0a800" />
      <circle cx="12" cy="12" r="8" fill="#ffd54f" stroke="#c68a00" strokeWidth="1.5" />
      <path d="M9 9.5l3 3 3-3M12 12.5V17M9.5 14h5" stroke="#a86f00" strokeWidth="1.6" fill="none" />
    </svg>
  );
}
