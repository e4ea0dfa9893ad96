/*
 * Types the transcript readers; a null layout means no pages store yet.
 */
import type { Page } from '@playwright/test';

export function readStoredTranscript(page: Page): Promise<unknown[]>;
export function storedTranscriptLayout(page: Page): Promise<{ pages: number; singles: number } | null>;
