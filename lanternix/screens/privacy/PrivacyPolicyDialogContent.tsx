/*
 * Draws the consent dialog from its props and reports each tap through a callback, keeping no
 * state of its own. One flag switches between the first request and the firmer second one shown
 * after a refusal. Opening, closing and the result of an answer belong to the caller, so a tap
 * here changes nothing on screen by itself.
 */
import { Colors } from '../../config/theme.ts';
import { GradientTextButton } from '../../legacy/GradientTextButton.tsx';
import type { PrivacyDialogHandlers } from './StartupPrivacyPolicyController.ts';

/**
 * The paragraphs are joined by line feeds, which show as breaks only because the body element uses
 * white-space pre-line.
 */
const kFirstBody = [
  '灯塔书舍重视您的个人信息安全和隐私保护。',
  '(1) 《隐私政策》中关于个人设备用户信息的收集和使用的说明。',
  '(2) 《隐私政策》中与第三方SDK类服务商数据共享、相关信息收集和使用说明。',
  '我们在《用户协议》和《用户隐私保护政策》中详细披露了软件对个人数据的处理和使用方式，请您仔细阅读并理解。',
  '若选择不同意，将无法使用我们的产品和服务！',
].join('\n');

const kSecondBody = [
  '您的信息仅用于为您提供服务，灯塔书舍会坚决保障您的隐私信息安全。',
  '如果您仍不同意我们的用户协议和隐私政策，很遗憾我们将无法继续为您提供服务。',
].join('\n');

const kChineseFont = '"Noto Sans CJK SC", "PingFang SC", "Microsoft YaHei", sans-serif';
const kLinkColor = Colors.blue900;

/**
 * Removes the browser's button look so that the two document names read as links within the
 * sentence, while they remain real buttons for the keyboard and for lookups by role. Buttons don't
 * take the surrounding font on their own, hence the inherit.
 */
const linkStyle = {
  color: kLinkColor,
  cursor: 'pointer',
  background: 'none',
  border: 'none',
  padding: 0,
  font: 'inherit',
} as const;

/**
 * isSecond decides three things together: the data attribute, the body text and the label of the
 * refusing button. The agreeing button is the same in both forms. onDisagree is called without
 * saying which form was refused, so the caller has to bind that into the handler.
 */
export function PrivacyPolicyDialogContent({
  isSecond,
  onAgree,
  onDisagree,
  onOpenUserAgreement,
  onOpenPrivacyPolicy,
}: PrivacyDialogHandlers & { onOpenUserAgreement: () => void; onOpenPrivacyPolicy: () => void }) {
  // The word between the two links is written as a string expression because JSX trims white space
  // next to line breaks, and the spaces around it would be lost.
  return (
    <div
      data-privacy-dialog={isSecond ? 'second' : 'first'}
      style={{
        margin: '24px 28px',
        borderRadius: 20,
        padding: 20,
        background: Colors.white,
        display: 'flex',
        flexDirection: 'column',
        fontFamily: kChineseFont,
      }}
    >
      <div style={{ color: Colors.black, fontSize: 18, fontWeight: 700 }}>用户协议与隐私政策</div>
      <div style={{ height: 16 }} />
      <div style={{ color: '#666', fontSize: 14.5, lineHeight: 1.5, whiteSpace: 'pre-line' }}>
        {isSecond ? kSecondBody : kFirstBody}
      </div>
      <div style={{ height: 20 }} />
      <div style={{ textAlign: 'center', color: Colors.black, fontSize: 15.5, fontWeight: 600 }}>
        您可以阅读完整版
        <br />
        <button type="button" style={linkStyle} onClick={onOpenUserAgreement}>
          《用户协议》
        </button>
        {' 和 '}
        <button type="button" style={linkStyle} onClick={onOpenPrivacyPolicy}>
          《隐私政策》
        </button>
      </div>
      <div style={{ height: 16 }} />
      <div style={{ display: 'flex', justifyContent: 'space-evenly' }}>
        <GradientTextButton
          onTap={onDisagree}
          text={isSecond ? '不同意并退出' : '不同意'}
          style={{ color: 0xff0d47a1, fontSize: 15, fontWeight: 400 }}
          options={{
            radius: 8,
            padding: { left: 16, right: 16, top: 12, bottom: 12 },
            backgroundColor: 0xfff2f2f3,
            boxConstraints: { minWidth: 100 },
          }}
        />
        <GradientTextButton
          onTap={onAgree}
          text="同意并继续"
          style={{ color: 0xffffffff, fontSize: 15, fontWeight: 500 }}
          options={{
            radius: 8,
            padding: { left: 16, right: 16, top: 12, bottom: 12 },
            gradient: { colors: [0xff009eee, 0xff127dff] },
            boxConstraints: { minWidth: 140 },
          }}
        />
      </div>
    </div>
  );
}
