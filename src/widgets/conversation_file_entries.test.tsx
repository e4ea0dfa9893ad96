/*
 * Checks that the exported text labels the assistant's message with the name set in the remote
 * config. Two messages are stored in a memory backend, the export button is pressed, and the text
 * is read from the file passed to the mocked `handOver`.
 */
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { storedMessage } from '../../scripts/test_support/stored_message.mjs';
import { CloudProject } from '../platform/cloud_project';
import { handOver } from '../platform/file_export';
import { MemoryBackend } from '../platform/store/memory_backend';
import { LocalStorage } from '../services/local_storage';
import { ConversationFileEntries } from './conversation_file_entries';

vi.mock('../platform/file_export', () => ({ handOver: vi.fn(async () => {}) }));

beforeEach(async () => {
  // Months count from 0, so this is 3 January, 09:05, the time expected in the text.
  const at = new Date(2027, 0, 3, 9, 5);
  await LocalStorage.init(
    new MemoryBackend(
      new Map([
        ['SENT_MSG_LIST', [storedMessage('Why?', '1', at, 'q'), storedMessage('The moon.', '2', at, 'a')]],
      ]),
    ),
  );
  await CloudProject.initializeApp(null);
});
afterEach(() => {
  cleanup();
  vi.clearAllMocks();
});

test('the exported text names the assistant as the operators do', async () => {
  await CloudProject.remoteConfig().setDefaults({ assistant_name: 'Mivra' });
  render(<ConversationFileEntries />);
  await userEvent.click(screen.getByRole('button', { name: 'Export conversation' }));
  // The click does not wait for the export it starts, so the call is polled for.
  await waitFor(() => expect(handOver).toHaveBeenCalledTimes(1));
  // The first argument is the title; the text file comes first in the list.
  const [, files] = vi.mocked(handOver).mock.calls[0];
  const text = await files[0].data.text();
  expect(text).toContain('09:05 Mivra: The moon.');
  expect(text).not.toContain('ChatGPT');
});
