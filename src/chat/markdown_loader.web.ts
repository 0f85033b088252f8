/**
 * The web build fetches the Markdown renderer (the parser and its views) as a chunk of its own,
 * so the pages' first download stays small; the chat page asks for it when it opens.
 */
import { loadChunk } from '../ff/load_chunk';
import type { MarkdownModule } from './markdown_loader';

export const bundledMarkdown: MarkdownModule | undefined = undefined;

export const loadMarkdown = (): Promise<MarkdownModule> => loadChunk(() => import('./markdown_text'));
