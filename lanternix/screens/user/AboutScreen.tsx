/*
 * Draws a static page with the app's icon, name, tagline, version and a closing line in one
 * centred column. It keeps no state, and the version comes from appVersion() at each render. Empty
 * divs of fixed height space the column, and the thin rule stretches itself because the centred
 * column would otherwise give an empty div no width.
 */
import { Colors, SystemColors } from '../../config/theme.ts';
import { Screen } from '../../widgets/Screen.tsx';
import { appVersion } from './UserSettingsScreen.tsx';

/** The screen of "/user/settings/about". */
export function AboutScreen() {
  return (
    <Screen name="AboutScreen" title="关于">
      <div
        style={{
          padding: '32px 24px',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
        }}
      >
        <img
          src="/assets-bundle/assets/images/app_icon.svg"
          width={82}
          height={82}
          alt=""
          style={{ borderRadius: 20, background: Colors.grey100 }}
        />
        <div style={{ height: 16 }} />
        <div style={{ fontSize: 22, fontWeight: 500 }}>灯塔书舍</div>
        <div style={{ height: 8 }} />
        <div style={{ fontSize: 14, color: SystemColors.secondaryLabel }}>英文原著辅助阅读神器</div>
        <div style={{ height: 6 }} />
        <div style={{ fontSize: 14, color: SystemColors.grey }}>版本 v{appVersion()}</div>
        <div style={{ height: 44 }} />
        <div style={{ alignSelf: 'stretch', height: 0.5, background: SystemColors.grey4 }} />
        <div style={{ height: 24 }} />
        <div style={{ fontSize: 12, color: SystemColors.grey }}>
          愿每一本英文原著都读得懂、读得完
        </div>
      </div>
    </Screen>
  );
}
