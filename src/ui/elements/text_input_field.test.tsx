// @vitest-environment jsdom
import { useState } from 'react';
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { TextInputField } from './text_input_field';

/**
 * Holds the value in state because the field is controlled: unless the parent writes back what is
 * typed, the input stays empty.
 */
function Field({
  disabled = false,
  helperText,
  error,
}: {
  disabled?: boolean;
  helperText?: string;
  error?: boolean;
}) {
  const [value, setValue] = useState('');
  return (
    <TextInputField
      label="E-mail"
      value={value}
      onChange={(event) => setValue(event.target.value)}
      disabled={disabled}
      helperText={helperText}
      error={error}
    />
  );
}

const label = () => screen.getByText('E-mail');

/**
 * The stylesheet's autofill animations starting, as the browser reports them. jsdom has no AnimationEvent, so
 * React listens for the prefixed name there.
 */
function autofillAnimation(input: HTMLElement, animationName: string) {
  // React chooses the event name by what the window offers, so the same choice is made here; under
  // the other name the field's handler would not run.
  const type = 'AnimationEvent' in window ? 'animationstart' : 'webkitAnimationStart';
  // It has to bubble, since React listens at the root container and not on the input.
  const event = new Event(type, { bubbles: true });
  // A plain `Event` has no `animationName`, and the field tells filling from cancelling by that
  // name.
  Object.defineProperty(event, 'animationName', { value: animationName });
  act(() => void input.dispatchEvent(event));
}

describe('TextInputField', () => {
  it('floats its label while it has the focus or text, and lays it on the line when empty again', async () => {
    const user = userEvent.setup();
    render(<Field />);
    const input = screen.getByLabelText('E-mail');
    expect(label()).toHaveAttribute('data-shrink', 'false');
    await user.click(input);
    expect(label()).toHaveAttribute('data-shrink', 'true');
    await user.type(input, 'a');
    // Tab takes the focus away, so only the typed "a" still holds the label up.
    await user.tab();
    expect(label()).toHaveAttribute('data-shrink', 'true');
    // `clear` focuses the input again, so a second Tab is needed before the label can come down.
    await user.clear(input);
    await user.tab();
    expect(label()).toHaveAttribute('data-shrink', 'false');
  });

  it('floats its label when the browser fills the field in without an input event', () => {
    render(<Field />);
    const input = screen.getByLabelText('E-mail');
    // The value stays empty and nothing has the focus, so the animation name alone raises the
    // label.
    autofillAnimation(input, 'tv-auto-fill');
    expect(label()).toHaveAttribute('data-shrink', 'true');
    autofillAnimation(input, 'tv-auto-fill-cancel');
    expect(label()).toHaveAttribute('data-shrink', 'false');
  });

  it('lets its label down when it is disabled with the focus in it', async () => {
    const user = userEvent.setup();
    const { rerender } = render(<Field />);
    await user.click(screen.getByLabelText('E-mail'));
    // Rerendering keeps the same field instance, so its focused state carries over and the change
    // of `disabled` has to reset it.
    rerender(<Field disabled />);
    expect(screen.getByLabelText('E-mail')).toBeDisabled();
    expect(label()).toHaveAttribute('data-shrink', 'false');
  });

  // A single space reserves the helper line: the field then draws an `aria-hidden` zero-width
  // space, so the description is empty although `aria-describedby` is set.
  it.each([
    ['a message', 'Please enter a valid email.', true, 'Please enter a valid email.'],
    ['a line kept free', ' ', false, ''],
  ])(
    'describes the field by its helper line (%s), marking an error as invalid',
    (_name, helper, error, said) => {
      render(<Field helperText={helper} error={error} />);
      const input = screen.getByLabelText('E-mail');
      expect(input).toHaveAccessibleDescription(said);
      // The attribute is written in both cases, as "true" or "false", so it can be compared with
      // the flag as a string.
      expect(input).toHaveAttribute('aria-invalid', String(error));
    },
  );
});
