/*
 * Follows one alert through its life: Utils.alert adds it, AlertHost shows it, and pressing OK
 * settles the promise and removes the dialog.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { AlertHost, Utils } from './utils';

describe('Utils.alert', () => {
  it('shows a modal dialog with the focus on OK and resolves "OK" when it is pressed', async () => {
    render(<AlertHost />);
    let result: unknown;
    act(
      () =>
        void Utils.alert('BUSY', 'Talvo is thinking. \n\nPlease try again later').then((r) => (result = r)),
    );
    const dialog = screen.getByRole('dialog', { name: 'BUSY' });
    // The accessible description collapses white space, so the blank line in the message reads as
    // one space.
    expect(dialog).toHaveAccessibleDescription('Talvo is thinking. Please try again later');
    expect(screen.getByRole('button', { name: 'OK' })).toHaveFocus();
    await userEvent.click(screen.getByRole('button', { name: 'OK' }));
    expect(result).toBe('OK');
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
