/*
 * Draws the user page from the sign-in state: a settings button on top, a profile row, and a card
 * of link rows. useSignedIn supplies the state, and UserTab derives the name, the ID line, the
 * chevron and the target of the profile tap from it. Settings and profile taps push named routes
 * on the root navigator, while the card's rows carry their own handlers in a fixed list that
 * CustomListTile renders one by one.
 */
import { Colors, Fonts } from '../../config/theme.ts';
import { SVGIcon } from '../../legacy/SVGIcon.tsx';
import {
  navigateToFeedbackH5Page,
  navigateToPrivacyPolicyPage,
  navigateToUserAgreementPage,
} from '../../navigation/pageShortcuts.ts';
import { rootNavigatorKey } from '../../navigation/rootKeys.ts';
import { PocketBaseAvatar } from './PocketBaseAvatar.tsx';
import { openPage, useSignedIn } from './widgets.tsx';

const kTabBackground = Colors.grey100;

/**
 * The black fills in these drawings only mark the shape; the colour seen comes from the color
 * given to SVGIcon.
 */
const agreementIcon = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><path d="M6 2h9l5 5v15H6z M14 2v6h6" fill="#000"/></svg>`;
const privacyIcon = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><path d="M12 2l8 3v6c0 5-3.5 9.5-8 11-4.5-1.5-8-6-8-11V5z" fill="#000"/></svg>`;
const feedbackIcon = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><path d="M3 4h18v12H8l-5 4z" fill="#000"/></svg>`;
/**
 * Drawn as an outline with no fill, so the ring around the hub stays see-through when the icon is
 * tinted.
 */
const gearIcon = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><path fill="none" stroke="#000" stroke-width="2" d="M12 8.5a3.5 3.5 0 1 0 0 7 3.5 3.5 0 0 0 0-7zM19.4 13a7.6 7.6 0 0 0 0-2l2-1.6-2-3.4-2.4 1a7.4 7.4 0 0 0-1.7-1L15 3.5h-4l-.4 2.5a7.4 7.4 0 0 0-1.7 1l-2.4-1-2 3.4 2 1.6a7.6 7.6 0 0 0 0 2l-2 1.6 2 3.4 2.4-1a7.4 7.4 0 0 0 1.7 1l.4 2.5h4l.4-2.5a7.4 7.4 0 0 0 1.7-1l2.4 1 2-3.4z"/></svg>`;

/**
 * The rows are static and do not depend on the sign-in state. The title doubles as the React key
 * in UserTab, so two rows must not share one.
 */
const kRows = [
  {
    title: '用户协议',
    icon: agreementIcon,
    iconColor: 'orange',
    iconScale: 1.1,
    onTap: () => openPage(navigateToUserAgreementPage),
  },
  {
    title: '隐私政策',
    icon: privacyIcon,
    iconColor: 'green',
    iconScale: 0.96,
    onTap: () => openPage(navigateToPrivacyPolicyPage),
  },
  { title: '反馈建议', icon: feedbackIcon, iconColor: 'blue', onTap: navigateToFeedbackH5Page },
];

/**
 * Spreads one entry of kRows into a full-width button. It keeps no state, and a tap calls onTap
 * with the click event, which the declared type hides from the handler.
 */
function CustomListTile({
  title,
  icon,
  iconColor,
  iconScale,
  onTap,
}: {
  title: string;
  icon: string;
  iconColor: string;
  /**
   * Left out by the feedback row, so SVGIcon then receives undefined rather than a number.
   */
  iconScale?: number;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      onClick={onTap}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 16,
        width: '100%',
        padding: 16,
        background: 'none',
        border: 'none',
        textAlign: 'left',
        fontFamily: Fonts.chineseUi,
        fontSize: 15.5,
        fontWeight: 600,
        cursor: 'pointer',
      }}
    >
      <SVGIcon svg={icon} size={28} color={iconColor} scale={iconScale} />
      {title}
    </button>
  );
}

/** The third home tab, "我". */
export function UserTab() {
  // The two values are separate: signedIn can be true while record is still null, so each use
  // below handles that pair. The ID line then reads "ID: " with nothing after it.
  const { signedIn, record } = useSignedIn();
  // A function, so the navigator is looked up at the tap and not at render. If there is no current
  // state, the optional call makes the tap do nothing.
  const root = () => rootNavigatorKey.currentState;
  // Three cases: signed out gives 游客, signed in without a record gives 用户, and a record gives its
  // own name. A record whose name is missing shows an empty line, not 用户.
  const name = signedIn ? (record ? String(record.name ?? '') : '用户') : '游客';
  return (
    <div
      data-screen="UserTab"
      style={{
        height: '100%',
        background: kTabBackground,
        display: 'flex',
        flexDirection: 'column',
        fontFamily: Fonts.chineseUi,
      }}
    >
      <div
        style={{
          height: 48,
          display: 'flex',
          justifyContent: 'flex-end',
          alignItems: 'center',
          padding: '0 8px',
        }}
      >
        <button
          type="button"
          title="设置"
          aria-label="设置"
          onClick={() => void root()?.pushNamed('/user-settings')}
          style={{
            background: 'none',
            border: 'none',
            padding: 8,
            cursor: 'pointer',
            opacity: 0.54,
          }}
        >
          <SVGIcon svg={gearIcon} size={24} color="#000" />
        </button>
      </div>
      <div style={{ flex: 1, overflowY: 'auto', padding: 16 }}>
        <button
          type="button"
          data-profile-row=""
          onClick={() => void root()?.pushNamed(signedIn ? '/user/account-bindings' : '/login')}
          style={{
            marginTop: 16,
            display: 'flex',
            alignItems: 'center',
            gap: 16,
            width: '100%',
            background: 'none',
            border: 'none',
            padding: 0,
            textAlign: 'left',
            cursor: 'pointer',
            fontFamily: Fonts.chineseUi,
          }}
        >
          <PocketBaseAvatar record={record} radius={36} />
          <div style={{ flex: 1 }}>
            <div style={{ fontSize: 20, fontWeight: 600 }}>{name}</div>
            <div style={{ marginTop: 6 }}>
              {signedIn ? (
                <span style={{ color: 'grey' }}>ID: {record?.id ?? ''}</span>
              ) : (
                <span style={{ color: Colors.blue, fontSize: 14 }}>点此登录</span>
              )}
            </div>
          </div>
          {signedIn ? (
            <span
              data-chevron=""
              style={{
                width: 24,
                height: 24,
                borderRadius: '50%',
                background: Colors.grey200,
                display: 'grid',
                placeItems: 'center',
                color: Colors.black38,
                fontSize: 20,
              }}
            >
              ›
            </span>
          ) : null}
        </button>
        <div style={{ marginTop: 12, background: Colors.white, borderRadius: 16 }}>
          {kRows.map((row) => (
            <CustomListTile key={row.title} {...row} />
          ))}
        </div>
      </div>
    </div>
  );
}
