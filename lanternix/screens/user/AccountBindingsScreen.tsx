/*
 * Shows the signed-in user's avatar, name, ID and registration date, then a row for each sign-in
 * provider, and the ways to other settings and to logging out. useAccountBindings builds one
 * AccountBindingsModel whose ports reach the account API, dialogs, snack bar and an
 * OAuthFlowController. A tap goes to model.tapProvider, which unbinds the provider or starts its
 * flow; the controller's callbacks then bring the outcome back to the model, and the rows are
 * redrawn from its status, active and bound list.
 */
import type { RecordModel } from 'pocketbase';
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
import { useModel } from '../../utilities/useModel.ts';
import { InsetSection } from '../../widgets/InsetSection.tsx';
import { Screen } from '../../widgets/Screen.tsx';
import { SettingsRow } from '../../widgets/SettingsRow.tsx';
import { AccountBindingsModel, type ProviderMeta } from './AccountBindingsModel.ts';
import { kSnackBarMs, withLogOutConfirmation } from './AuthCommon.tsx';
import { PocketBaseAvatar } from './PocketBaseAvatar.tsx';
import { alipayMark, appleLogo, googleLogo, qqMark, wechatMark } from './providerLogos.ts';
import { accountClient, useSignedIn } from './widgets.tsx';

/**
 * The first name in providers is the one the model starts a binding with and keeps in active, so
 * it needs an entry in kStarters. Titles serve as React keys below and must stay unique.
 */
const kProviders: ProviderMeta[] = [
  { title: '微信登录', providers: ['wechat_native'], icon: wechatMark },
  { title: 'QQ 登录', providers: ['qq_native'], icon: qqMark },
  { title: '支付宝登录', providers: ['alipay_native'], icon: alipayMark },
  { title: 'Apple 登录', providers: ['apple_native', 'apple_web'], icon: appleLogo },
  { title: 'Google 登录', providers: ['google_web'], icon: googleLogo },
];

const pad = (n: number) => String(n).padStart(2, '0');

/** The record's "created" as local "YYYY-MM-DD HH:mm", or null when there is none. */
export function formattedCreated(record: RecordModel | null): string | null {
  const created = typeof record?.created === 'string' ? record.created : '';
  if (created === '') return null;
  // A space between date and time is not the ISO form that Date is bound to accept, so the first
  // space becomes a T; a text that already has one is left alone.
  const iso = created.includes('T') ? created : created.replace(' ', 'T');
  const date = new Date(iso);
  // An unreadable text gives an invalid Date whose time is NaN; null lets the screen show "未知"
  // instead of NaN parts.
  if (Number.isNaN(date.getTime())) return null;
  // getMonth counts from 0, so March gives 2 and is written "03". The getters use local time, so a
  // UTC time late in the day can show as the next day east of Greenwich.
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ${pad(
    date.getHours(),
  )}:${pad(date.getMinutes())}`;
}

/**
 * A row locks itself during the first load and while its own provider is active. While another
 * provider is active the row still takes taps, and tapProvider ignores them.
 */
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
  // Both loading flags come from one status, so they are not true together. A silent refresh
  // therefore shows no spinner and leaves the bound or unbound text in place.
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

function useAccountBindings(): AccountBindingsModel {
  const navigator = useNavigator();
  const messenger = useMessenger();
  // The ports below are made once, while the navigator and messenger may differ from render to
  // render. Reading them through this ref lets a dialog or snack shown late use the current ones.
  const latest = useRef({ navigator, messenger });
  latest.current = { navigator, messenger };
  // Null until the effect below has run; startBinding reads it at the time of the tap.
  const controller = useRef<OAuthFlowController | null>(null);
  const [model] = useState(
    () =>
      new AccountBindingsModel({
        listBindings: () => PocketBaseApis.listUserAuthBindings(accountClient()),
        unbind: (name) => PocketBaseApis.unbindAuthProvider(accountClient(), name),
        // Only a press on "解绑" gives true. Any other result of the dialog, undefined included,
        // becomes false, and the model then leaves the binding alone.
        confirmUnbind: async (meta) =>
          (await showDialog<boolean>(latest.current.navigator, (close) => (
            <AlertDialog
              title={`解绑${meta.title}?`}
              body="解绑后将无法再通过该方式登录，确定继续？"
              actions={[
                { label: '取消', onPressed: () => close(false) },
                { label: '解绑', destructive: true, onPressed: () => close(true) },
              ]}
            />
          ))) === true,
        // The dialog is not awaited, so the model clears active and frees the rows while it is
        // still open.
        showConflictDialog: () =>
          void showDialog<void>(latest.current.navigator, (close) => (
            <AlertDialog
              title="绑定失败"
              body="该第三方账号已绑定到其他用户。如需继续绑定，可先解绑或注销该账号后再进行绑定。"
              actions={[{ label: '好的', primary: true, onPressed: () => close() }]}
            />
          )),
        // The model passes 4000 ms for an unsupported provider; its other messages take the
        // default.
        snack: (text, ms) => latest.current.messenger.show(text, ms ?? kSnackBarMs),
        startBinding: (provider) => {
          const c = controller.current;
          const start = c ? kStarters[provider] : undefined;
          // On false the model clears active again and says that the provider is not supported.
          if (!c || !start) return false;
          // True means only that the flow began: active stays set until one of the controller's
          // callbacks clears it.
          start(c);
          return true;
        },
      }),
  );
  useEffect(() => {
    debugPrint('[AccountBindingsScreen] initialized');
    void model.fetchBindings();
    // The first callback carries the account server's answer and the second a failure before it.
    // The third clears active when loading ends, so the rows are freed even if a flow reports
    // nothing else. The failure's message is dropped because the model words its own from the
    // provider name.
    const c = new OAuthFlowController(
      (provider, result) => model.bindingFinished(provider, result),
      (provider, _message, clientError) => model.bindingFailed(provider, clientError),
      (loading) => model.flowLoadingChanged(loading),
    );
    controller.current = c;
    return () => {
      debugPrint('[AccountBindingsScreen] disposed');
      // The controller goes first, as the source of the callbacks; once the model is disposed, it
      // ignores a callback or list answer that still arrives.
      c.dispose();
      model.dispose();
    };
  }, [model]);
  return useModel(model);
}

/**
 * Keyed by the provider names of kProviders. Both Apple names lead to the same flow, and a name
 * without an entry is reported as unsupported.
 */
const kStarters: Record<string, (c: OAuthFlowController) => void> = {
  wechat_native: (c) => c.signInOrBindWechat(),
  qq_native: (c) => c.signInOrBindQQ(),
  alipay_native: (c) => c.signInOrBindAlipay(),
  apple_native: (c) => c.signInOrBindApple(),
  apple_web: (c) => c.signInOrBindApple(),
  google_web: (c) => c.signInOrBindGoogle(),
};

/** The screen of "/user/account-bindings". */
export function AccountBindingsScreen() {
  const { record } = useSignedIn();
  const model = useAccountBindings();
  const { status, active } = model;
  const created = formattedCreated(record);
  // A failed first load adds a retry row above the providers, which stay visible as unbound
  // because the bound list is still null. Retrying turns the error status back into
  // initialLoading, so the spinners return.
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
                onClick={() => void model.fetchBindings()}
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
            bound={model.isBound(meta)}
            active={active === meta.providers[0]}
            initialLoading={status === 'initialLoading'}
            silentRefreshing={status === 'silentRefreshing'}
            onTap={() => model.tapProvider(meta)}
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
            // Both the confirmation and the way back need the root navigator, so without one the
            // tap does nothing.
            if (!root) return;
            void withLogOutConfirmation(root, async () => {
              // Awaited before the routes are popped: if logging out fails, the user stays on this
              // screen. Otherwise the routes above "/home" are removed.
              await AuthState().logOut();
              root.popUntil((r) => r.name === '/home');
            });
          }}
        />
      </InsetSection>
    </Screen>
  );
}
