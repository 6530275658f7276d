/*
 * Renders the consent dialog in both of its forms and clicks through its buttons. The callbacks
 * write to a shared list, so one comparison at the end checks both the wiring and the number of
 * calls.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { PrivacyPolicyDialogContent } from './PrivacyPolicyDialogContent.tsx';

afterEach(cleanup);

function renderDialog(isSecond: boolean) {
  // The array is returned while still empty and fills as the buttons are clicked.
  const taps: string[] = [];
  render(
    <PrivacyPolicyDialogContent
      isSecond={isSecond}
      onAgree={() => taps.push('agree')}
      onDisagree={() => taps.push('disagree')}
      onOpenUserAgreement={() => taps.push('agreement')}
      onOpenPrivacyPolicy={() => taps.push('policy')}
    />,
  );
  return taps;
}

describe('the consent dialog', () => {
  it.each([
    [false, '不同意', '灯塔书舍重视您的个人信息安全和隐私保护。\n(1) 《隐私政策》'],
    [
      true,
      '不同意并退出',
      '您的信息仅用于为您提供服务，灯塔书舍会坚决保障您的隐私信息安全。\n如果',
    ],
  ])('second %s: %s', (isSecond, disagree, bodyStart) => {
    const taps = renderDialog(isSecond);
    expect(screen.getByText('用户协议与隐私政策')).toBeTruthy();
    // Requiring no child elements limits the match to the node that holds the body text itself,
    // not a container around it.
    const body = screen.getByText(
      (_, el) => el?.textContent?.startsWith(bodyStart) === true && el.children.length === 0,
    );
    // The line breaks survive in textContent, so splitting counts the paragraphs: five in the
    // first body, two in the second.
    expect(body.textContent!.split('\n')).toHaveLength(isSecond ? 2 : 5);
    const links = screen.getByText('您可以阅读完整版', { exact: false });
    expect(links.textContent).toBe('您可以阅读完整版《用户协议》 和 《隐私政策》');
    fireEvent.click(screen.getByRole('button', { name: '《用户协议》' }));
    fireEvent.click(screen.getByRole('button', { name: '《隐私政策》' }));
    fireEvent.click(screen.getByRole('button', { name: disagree }));
    fireEvent.click(screen.getByRole('button', { name: '同意并继续' }));
    expect(taps).toEqual(['agreement', 'policy', 'disagree', 'agree']);
  });
});
