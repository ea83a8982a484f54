/*
 * Mounts the chat screen: it prepares the bubble fonts, obtains the controller for the given
 * arguments and hands it to the view. Until the controller exists, nothing is rendered.
 */
import { useState } from 'react';
import { AppConfig } from '../../config/app_config.ts';
import type { ChatArguments } from './chat_controller.ts';
import { prepareBubbleFonts } from './events/bubble_text_measurer.ts';
import { ChatView } from './chat_view.tsx';
import { useChatController } from './use_chat_controller.ts';
import styles from './chat.module.css';

/** The chat screen of one room. */
export function Chat(props: ChatArguments) {
  // The state initialiser runs during the first render, before the view below can render; an
  // effect would run only after that. Later renders skip it.
  useState(() => prepareBubbleFonts(AppConfig.fontSizeFactor));
  const controller = useChatController(props);
  if (!controller) return null;
  return (
    <div className={styles.chat} onPointerOver={controller.resetLocationPath}>
      <ChatView controller={controller} />
    </div>
  );
}
