import { lazy } from 'react';

/** The assistant's launcher and sheet, loaded after the shell's first frame rather than with it. */
export const ChatLauncher = lazy(() =>
  import('../features/chat/ChatLauncher').then((module) => ({ default: module.ChatLauncher })),
);
