/*
 * Shows a record's avatar file cropped to a circle, with a grey person in its place until the
 * picture has arrived. The image is mounted hidden while it loads, and its load event stores the
 * URL that makes it visible.
 */
import type { RecordModel } from 'pocketbase';
import { useState } from 'react';
import { Colors } from '../../config/theme.ts';
import { accountClient } from './widgets.tsx';

function PersonIcon({ size }: { size: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden>
      <circle cx="12" cy="8" r="4" fill="#9e9e9e" />
      <path d="M4 20c0-4 3.6-6 8-6s8 2 8 6z" fill="#9e9e9e" />
    </svg>
  );
}

/** The account's avatar in a circle, or a grey person while it loads, fails or is missing. */
export function PocketBaseAvatar({
  record,
  radius,
}: {
  record: RecordModel | null;
  radius: number;
}) {
  const avatar = typeof record?.avatar === 'string' ? record.avatar : '';
  // Holds the URL that loaded, not a plain flag: when the avatar changes, the new URL differs from
  // it, so the person shows again until the new image loads. An error resets it to null.
  const [loadedUrl, setLoadedUrl] = useState<string | null>(null);
  const url = record && avatar ? accountClient().files.getURL(record, avatar) : null;
  // A radius of 20 gives a circle 40 by 40, with a person icon 20 wide.
  const side = radius * 2;
  return (
    <div
      data-avatar={url ? 'image' : 'none'}
      style={{
        width: side,
        height: side,
        borderRadius: '50%',
        background: Colors.grey300,
        overflow: 'hidden',
        position: 'relative',
        display: 'grid',
        placeItems: 'center',
        flexShrink: 0,
      }}
    >
      {url !== loadedUrl ? <PersonIcon size={radius} /> : null}
      {url ? (
        <img
          key={url}
          src={url}
          alt=""
          width={side}
          height={side}
          onLoad={() => setLoadedUrl(url)}
          onError={() => setLoadedUrl(null)}
          style={{
            position: 'absolute',
            inset: 0,
            objectFit: 'cover',
            visibility: url === loadedUrl ? 'visible' : 'hidden',
          }}
        />
      ) : null}
    </div>
  );
}
