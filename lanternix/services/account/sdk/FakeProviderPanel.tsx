/*
 * Shows the oldest request waiting in the fake SDKs and lets a person approve, cancel or fail it.
 * A button calls the request's answer, which takes it out of the pending list and fires
 * pendingChanged; the panel then copies the list again and shows the next request, or nothing when
 * none is left.
 */
import { useEffect, useState } from 'react';
import { Colors } from '../../../config/theme.ts';
import { FakeProviderSdks, type PendingSdkRequest } from './FakeProviderSdks.ts';
import { providerSdks } from './providerSdks.ts';

/**
 * Gives null both when no SDKs are installed, where providerSdks throws, and when the installed
 * ones are not the fakes; the panel then stays empty.
 */
function fakeSdks(): FakeProviderSdks | null {
  try {
    const sdks = providerSdks();
    return sdks instanceof FakeProviderSdks ? sdks : null;
  } catch {
    return null;
  }
}

const button = {
  flex: 1,
  border: 'none',
  borderRadius: 6,
  padding: '6px 0',
  color: Colors.white,
  cursor: 'pointer',
} as const;

/** The fake providers' side of a sign-in or payment, for a person trying the app. */
export function FakeProviderPanel() {
  // The function runs on the first render only, so SDKs installed after mounting are not picked
  // up.
  const [sdks] = useState(fakeSdks);
  const [pending, setPending] = useState<readonly PendingSdkRequest[]>(() => [
    ...(sdks?.pending ?? []),
  ]);
  // The list is changed in place, so a fresh copy is needed: React skips the update when it is
  // handed the same array again. The value returned by on unsubscribes when the panel unmounts.
  useEffect(() => sdks?.pendingChanged.on(() => setPending([...sdks.pending])), [sdks]);
  const request = pending[0];
  if (!request) return null;
  return (
    <div
      role="dialog"
      aria-label="模拟第三方"
      data-fake-provider={request.title}
      style={{
        position: 'fixed',
        left: 16,
        right: 16,
        top: 16,
        zIndex: 10000,
        background: '#263238',
        color: Colors.white,
        borderRadius: 10,
        padding: 12,
        boxShadow: '0 4px 16px rgba(0,0,0,0.4)',
        fontSize: 14,
      }}
    >
      <div style={{ marginBottom: 8 }}>模拟{request.title}（测试用的第三方应用）</div>
      <div style={{ display: 'flex', gap: 8 }}>
        <button
          type="button"
          style={{ ...button, background: '#43a047' }}
          onClick={() => request.answer('approve')}
        >
          同意
        </button>
        <button
          type="button"
          style={{ ...button, background: '#757575' }}
          onClick={() => request.answer('cancel')}
        >
          取消
        </button>
        <button
          type="button"
          style={{ ...button, background: Colors.red600 }}
          onClick={() => request.answer('error')}
        >
          出错
        </button>
      </div>
    </div>
  );
}
