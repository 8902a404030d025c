/*
 * Covers the field's error rules first as plain functions, then through the rendered field. The
 * small Form holds the text in state, since LiveField is controlled and typing would otherwise
 * change nothing.
 */
import { useState } from 'react';
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { LiveField, liveFieldError, requiredCheck } from './LiveField';

describe('requiredCheck', () => {
  it.each([
    ['', '请填写收件人'],
    ['   ', '请填写收件人'],
    ['\t\n', '请填写收件人'],
    [undefined, '请填写收件人'],
    [' 张三 ', undefined],
  ])('%j gives %j', (text, error) => {
    // Blankness is judged after trimming, so tabs and newlines count as empty, while ' 张三 ' passes
    // with its outer spaces.
    expect(requiredCheck('收件人', text)).toBe(error);
  });

  it('gives way to a validator', () => {
    // A validator replaces the required check altogether: the empty required value passes because
    // the validator returns undefined.
    expect(
      liveFieldError({ value: '', label: '电话', required: true, validator: () => undefined }),
    ).toBeUndefined();
    expect(liveFieldError({ value: 'x', label: '电话', validator: () => '格式不对' })).toBe('格式不对');
    expect(liveFieldError({ value: '', label: '备注' })).toBeUndefined();
  });
});

describe('LiveField', () => {
  function Form({ showErrors, errorText }: { showErrors: boolean; errorText?: string }) {
    // Three spaces rather than an empty string, so the error can only come from the trimmed check.
    const [text, setText] = useState('   ');
    return (
      <LiveField
        label="收件人"
        value={text}
        onChange={setText}
        required
        showErrors={showErrors}
        errorText={errorText}
        helperText="与证件一致"
      />
    );
  }

  it('shows the required error for blanks only once the form asks', async () => {
    const { rerender } = render(<Form showErrors={false} />);
    expect(screen.getByText('与证件一致')).toBeInTheDocument();
    expect(screen.queryByText('请填写收件人')).toBeNull();

    rerender(<Form showErrors />);
    expect(screen.getByText('请填写收件人')).toBeInTheDocument();
    expect(screen.getByRole('textbox', { name: '收件人' })).toHaveAttribute('aria-invalid', 'true');

    // Typing appends to the blanks, giving '   张三'; that trims to a non-empty text, so the error
    // goes and the helper text takes its place again.
    await userEvent.type(screen.getByRole('textbox', { name: '收件人' }), '张三');
    expect(screen.queryByText('请填写收件人')).toBeNull();
    expect(screen.getByText('与证件一致')).toBeInTheDocument();
  });

  it('shows an outside error when its own check passes', () => {
    // With showErrors left out the own check yields undefined, and errorText is what gets shown.
    render(<LiveField label="电话" value="123" errorText="手机号格式不正确" />);
    expect(screen.getByText('手机号格式不正确')).toBeInTheDocument();
  });
});
