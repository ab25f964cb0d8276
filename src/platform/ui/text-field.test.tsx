// @vitest-environment jsdom
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { TextField } from './text-field';

describe('TextField', () => {
  it.each([
    ['a one-line input', false, 'INPUT'],
    ['a textarea', true, 'TEXTAREA'],
  ])('ties its label to %s and hands each change on', (_name, multiline, tag) => {
    const onChange = vi.fn();
    render(<TextField label="标题" value="" onChange={onChange} multiline={multiline} maxLength={5} labelClassName="l" inputClassName="i" />);
    // The lookup is itself a check: it finds the field through the label's htmlFor and the field's
    // id, so it throws if the two are not tied.
    const field = screen.getByLabelText('标题');
    expect([field.tagName, field.className, field.getAttribute('maxlength')]).toEqual([tag, 'i', '5']);
    fireEvent.change(field, { target: { value: '新' } });
    // The handler gets the new text itself, not the change event.
    expect(onChange).toHaveBeenCalledWith('新');
  });
});
