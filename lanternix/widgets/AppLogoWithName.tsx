/** The app icon above the app's Chinese name. */
export function AppLogoWithName() {
  // The empty `alt` marks the icon as decoration, so a screen reader announces only the name
  // written below it.
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 16 }}>
      <img
        src="/assets-bundle/assets/images/app_icon.svg"
        width={72}
        height={72}
        alt=""
        style={{ borderRadius: 16, display: 'block', background: '#fdf6e3' }}
      />
      <div style={{ fontSize: 20 }}>灯塔书舍</div>
    </div>
  );
}
