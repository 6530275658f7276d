import type { RecordModel } from 'pocketbase';
import { ClientResponseError } from 'pocketbase';
import { useEffect, useRef, useState } from 'react';
import { Colors, SystemColors } from '../../config/theme.ts';
import { ActivityIndicator } from '../../legacy/ActivityIndicator.tsx';
import { SVGIcon } from '../../legacy/SVGIcon.tsx';
import { useMessenger } from '../../navigation/MessengerView.tsx';
import { useNavigator } from '../../navigation/NavigatorContext.ts';
import { rootNavigatorKey } from '../../navigation/rootKeys.ts';
import { showDialog } from '../../navigation/showDialog.ts';
import { AuthState } from '../../services/account/AuthState.ts';
import { OAuthFlowController } from '../../services/account/OAuthFlowController.tsx';
import { PocketBaseApis } from '../../services/account/PocketBaseApis.ts';
import { AlertDialog } from '../../services/api/ApiDialogs.tsx';
import { debugPrint } from '../../utilities/debugPrint.ts';
import { InsetSection } from '../../widgets/InsetSection.tsx';
import { Screen } from '../../widgets/Screen.tsx';
import { SettingsRow } from '../../widgets/SettingsRow.tsx';
import { kSnackBarMs, withLogOutConfirmation } from './AuthCommon.tsx';
import { PocketBaseAvatar } from './PocketBaseAvatar.tsx';
import { alipayLogo, appleLogo, googleLogo, qqLogo, wechatLogo } from './providerLogos.ts';
import { accountClient, useSignedIn } from './widgets.tsx';

type BindingsStatus = 'initialLoading' | 'silentRefreshing' | 'idle' | 'error';

interface ProviderMeta {
  title: string;
  providers: string[];
  icon: string;
}

const kProviders: ProviderMeta[] = [
  { title: '微信登录', providers: ['wechat_native'], icon: wechatLogo },
  { title: 'QQ 登录', providers: ['qq_native'], icon: qqLogo },
  { title: '支付宝登录', providers: ['alipay_native'], icon: alipayLogo },
  { title: 'Apple 登录', providers: ['apple_native', 'apple_web'], icon: appleLogo },
  { title: 'Google 登录', providers: ['google_web'], icon: googleLogo },
];

const pad = (n: number) => String(n).padStart(2, '0');

/** The record's "created" as local "YYYY-MM-DD HH:mm", or null when there is none. */
export function formattedCreated(record: RecordModel | null): string | null {
  const created = typeof record?.created === 'string' ? record.created : '';
  if (created === '') return null;
  const iso = created.includes('T') ? created : created.replace(' ', 'T');
  const date = new Date(iso);
  if (Number.isNaN(date.getTime())) return null;
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ${pad(
    date.getHours(),
  )}:${pad(date.getMinutes())}`;
}

function BindingTile({
  meta,
  bound,
  active,
  initialLoading,
  silentRefreshing,
  onTap,
}: {
  meta: ProviderMeta;
  bound: boolean;
  active: boolean;
  initialLoading: boolean;
  silentRefreshing: boolean;
  onTap: () => void;
}) {
  const busy = active || (initialLoading && !silentRefreshing);
  return (
    <SettingsRow
      title={
        <span style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
          <span style={{ opacity: 0.54 }}>
            <SVGIcon svg={meta.icon} size={24} color="#000" />
          </span>
          {meta.title}
        </span>
      }
      value={
        busy ? (
          <ActivityIndicator radius={8} />
        ) : bound ? (
          <span style={{ color: Colors.blue }}>解绑</span>
        ) : (
          <span style={{ color: SystemColors.grey }}>未绑定</span>
        )
      }
      disabled={active || initialLoading}
      onTap={onTap}
    />
  );
}

/** The screen of "/user/account-bindings". */
export function AccountBindingsScreen() {
  const navigator = useNavigator();
  const messenger = useMessenger();
  const { record } = useSignedIn();
  const [bound, setBound] = useState<string[] | null>(null);
  const [status, setStatus] = useState<BindingsStatus>('initialLoading');
  const [active, setActiveState] = useState<string | null>(null);
  const activeRef = useRef<string | null>(null);
  const statusRef = useRef<BindingsStatus>('initialLoading');
  const mounted = useRef(true);
  const controllerRef = useRef<OAuthFlowController | null>(null);

  const setActive = (value: string | null) => {
    activeRef.current = value;
    setActiveState(value);
  };
  const setStatusBoth = (value: BindingsStatus) => {
    statusRef.current = value;
    setStatus(value);
  };
  const snack = (text: string, ms?: number) => messenger.show(text, ms ?? kSnackBarMs);

  async function fetchBindings(silent = false): Promise<void> {
    if (silent) setStatusBoth('silentRefreshing');
    else if (statusRef.current === 'error') setStatusBoth('initialLoading');
    try {
      const names = await PocketBaseApis.listUserAuthBindings(accountClient());
      if (!mounted.current) return;
      setBound(names);
      setStatusBoth('idle');
    } catch {
      if (!mounted.current) return;
      setStatusBoth(statusRef.current === 'initialLoading' ? 'error' : 'idle');
    }
  }

  const showConflictDialog = () =>
    void showDialog<void>(navigator, (close) => (
      <AlertDialog
        title="绑定失败"
        body="该第三方账号已绑定到其他用户。如需继续绑定，可先解绑或注销该账号后再进行绑定。"
        actions={[{ label: '好的', primary: true, onPressed: () => close() }]}
      />
    ));

  const handlers = useRef({ fetchBindings, showConflictDialog, snack, setActive });
  handlers.current = { fetchBindings, showConflictDialog, snack, setActive };

  useEffect(() => {
    mounted.current = true;
    debugPrint('[AccountBindingsScreen] initialized');
    void handlers.current.fetchBindings();
    const controller = new OAuthFlowController(
      (provider, result) => {
        if (!mounted.current) return;
        const h = handlers.current;
        if (result.success) {
          void h.fetchBindings(true).then(() => {
            if (!mounted.current) return;
            handlers.current.setActive(null);
            h.snack(`绑定成功: ${provider}`);
          });
          return;
        }
        const error = result.pbErr;
        if (error instanceof ClientResponseError && error.status === 409) h.showConflictDialog();
        else {
          const message =
            error instanceof ClientResponseError
              ? (error.response as { message?: unknown }).message
              : undefined;
          h.snack(message !== undefined && message !== null ? String(message) : '绑定失败');
        }
        handlers.current.setActive(null);
      },
      (provider, _message, clientError) => {
        if (!mounted.current) return;
        if (clientError?.status === 409) handlers.current.showConflictDialog();
        else handlers.current.snack(`绑定失败: ${provider}`);
        handlers.current.setActive(null);
      },
      (loading) => {
        if (mounted.current && !loading) handlers.current.setActive(null);
      },
    );
    controllerRef.current = controller;
    return () => {
      mounted.current = false;
      debugPrint('[AccountBindingsScreen] disposed');
      controller.dispose();
    };
  }, []);

  async function maybeUnbind(meta: ProviderMeta): Promise<void> {
    const yes = await showDialog<boolean>(navigator, (close) => (
      <AlertDialog
        title={`解绑${meta.title}?`}
        body="解绑后将无法再通过该方式登录，确定继续？"
        actions={[
          { label: '取消', onPressed: () => close(false) },
          { label: '解绑', destructive: true, onPressed: () => close(true) },
        ]}
      />
    ));
    if (yes !== true) return;
    // The name this account is bound with: the Apple row may be bound either way.
    const name = meta.providers.find((p) => bound?.includes(p)) ?? meta.providers[0];
    setActive(meta.providers[0]);
    try {
      const ok = await PocketBaseApis.unbindAuthProvider(accountClient(), name);
      if (!mounted.current) return;
      if (ok) {
        await fetchBindings(true);
        if (mounted.current) snack(`已解绑${meta.title}`);
      } else snack(`解绑失败: ${meta.title}`);
    } catch (e) {
      if (!mounted.current) return;
      const text =
        e instanceof ClientResponseError ? `${e.message} ${JSON.stringify(e.response)}` : String(e);
      snack(`解绑失败: ${text.includes('at least one') ? '至少保留一种登录方式' : '服务器错误'}`);
    } finally {
      setActive(null);
    }
  }

  function onTapProvider(meta: ProviderMeta): void {
    if (activeRef.current !== null) return;
    if (meta.providers.some((p) => bound?.includes(p))) {
      void maybeUnbind(meta);
      return;
    }
    const controller = controllerRef.current;
    if (!controller) return;
    const main = meta.providers[0];
    setActive(main);
    const starters: Record<string, (c: OAuthFlowController) => void> = {
      wechat_native: (c) => c.signInOrBindWechat(),
      qq_native: (c) => c.signInOrBindQQ(),
      alipay_native: (c) => c.signInOrBindAlipay(),
      apple_native: (c) => c.signInOrBindApple(),
      apple_web: (c) => c.signInOrBindApple(),
      google_web: (c) => c.signInOrBindGoogle(),
    };
    const start = starters[main];
    if (start) start(controller);
    else {
      setActive(null);
      snack('暂不支持的Provider', 4000);
    }
  }

  const created = formattedCreated(record);
  return (
    <Screen name="AccountBindingsScreen" title="账号与绑定">
      <div style={{ display: 'grid', placeItems: 'center', margin: '36px 0 24px' }}>
        <PocketBaseAvatar record={record} radius={44} />
      </div>
      <InsetSection>
        <SettingsRow
          title="昵称"
          value={record ? String(record.name ?? '') : '未登录'}
          chevron={false}
        />
        <SettingsRow title="ID" value={record ? record.id : '-'} chevron={false} />
        <SettingsRow title="注册日期" value={created ?? '未知'} chevron={false} />
      </InsetSection>
      <InsetSection header="关联登录账号">
        {status === 'error' ? (
          <SettingsRow
            title="加载失败"
            chevron={false}
            value={
              <button
                type="button"
                onClick={() => void fetchBindings()}
                style={{
                  border: 'none',
                  background: 'none',
                  color: Colors.blue,
                  cursor: 'pointer',
                }}
              >
                重试
              </button>
            }
          />
        ) : null}
        {kProviders.map((meta) => (
          <BindingTile
            key={meta.title}
            meta={meta}
            bound={meta.providers.some((p) => bound?.includes(p))}
            active={active === meta.providers[0]}
            initialLoading={status === 'initialLoading'}
            silentRefreshing={status === 'silentRefreshing'}
            onTap={() => onTapProvider(meta)}
          />
        ))}
      </InsetSection>
      <InsetSection>
        <SettingsRow
          title="其他设置"
          onTap={() => void rootNavigatorKey.currentState?.pushNamed('/user/other-settings')}
        />
        <SettingsRow
          title="退出登录"
          color={SystemColors.red}
          onTap={() => {
            const root = rootNavigatorKey.currentState;
            if (!root) return;
            void withLogOutConfirmation(root, async () => {
              await AuthState().logOut();
              root.popUntil((r) => r.name === '/home');
            });
          }}
        />
      </InsetSection>
    </Screen>
  );
}
