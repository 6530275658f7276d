/*
 * Fills the space of a screen with its name and a short notice. The Back button is there just when
 * the navigator has something to pop, so a placeholder at the bottom of its stack offers no dead
 * button.
 */
import { useNavigator } from '../../navigation/NavigatorContext.ts';

/** A route or tab whose screen is not built yet. */
export function PlaceholderScreen({ name }: { name: string }) {
  const navigator = useNavigator();
  return (
    <div
      data-placeholder={name}
      style={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 12,
        color: '#666',
        padding: 24,
        boxSizing: 'border-box',
        textAlign: 'center',
      }}
    >
      <div style={{ fontSize: 18, color: '#333' }}>{name}</div>
      <div style={{ fontSize: 14 }}>This screen is not built yet.</div>
      {navigator.canPop() ? (
        <button type="button" onClick={() => navigator.maybePop()}>
          Back
        </button>
      ) : null}
    </div>
  );
}
