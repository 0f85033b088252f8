/**
 * Phones ship the Markdown renderer inside the app bundle, ready at once. (The web build splits
 * it off into a chunk of its own; see markdown_loader.web.ts.)
 */
import * as markdown from './markdown_text';

export type MarkdownModule = typeof markdown;

export const bundledMarkdown: MarkdownModule | undefined = markdown;

export const loadMarkdown = (): Promise<MarkdownModule> => Promise.resolve(markdown);
