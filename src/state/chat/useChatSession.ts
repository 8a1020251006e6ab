import { useEffect, useState } from 'react';
import { Constants } from '../../constant/constants';
import type { ChatCommand, ChatView } from '../../platform/chatView/types';
import { chatTokenFor } from './chatSession';
import { useWatch } from '../app/registry';
import { getServices } from '../app/services';
import { UserProvider } from '../UserProvider';

export const CHAT_LOCALE = 'en';

export interface ChatConfiguration {
  websiteId: string;
  locale: string;
  tokenId: string;
  commands: ChatCommand[];
}

/** The chat configuration of one opening: the user's e-mail and the two fixed session entries. */
export function createChatConfiguration(email: string, tokenId: string, platform: string): ChatConfiguration {
  return {
    websiteId: Constants.chatWebsiteId,
    locale: CHAT_LOCALE,
    tokenId,
    commands: [
      ['set', 'user:email', [email]],
      ['set', 'session:data', [[['platform', platform]]]],
      ['set', 'session:data', [[['app_version', 'dev']]]],
    ],
  };
}

export function chatPageAddress(config: ChatConfiguration): string {
  const query = new URLSearchParams({ website_id: config.websiteId, locale: config.locale, token_id: config.tokenId });
  return `${Constants.chatPageUrl}?${query.toString()}`;
}

/**
 * A fresh configuration each time the chat screen opens; undefined until the
 * profile names the user and their token is read (a conversation opened
 * before that would not be theirs).
 */
export function useChatSession(email: string): { config?: ChatConfiguration; ChatView: ChatView } {
  const userId = useWatch(UserProvider).user?.userProfile?.id;
  const [config, setConfig] = useState<ChatConfiguration>();
  useEffect(() => {
    if (userId === undefined) return;
    let live = true;
    void chatTokenFor(userId).then((token) => {
      if (live) setConfig(createChatConfiguration(email, token, getServices().appPlatform.name));
    });
    return () => {
      live = false;
    };
  }, [userId, email]);
  return { config, ChatView: getServices().chatView };
}
