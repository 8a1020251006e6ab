// The phone chat view: loads of the chat page's own origin stay in the view,
// other addresses go to the system browser, and what no one can open goes nowhere.
import type { ReactElement } from 'react';
import { ChatView } from './index';

const page = 'https://chat.example/chat/embed/?website_id=w&locale=en&token_id=t';

interface WebViewProps {
  onShouldStartLoadWithRequest(request: { url: string; isTopFrame?: boolean }): boolean;
  onOpenWindow(event: { nativeEvent: { targetUrl: string } }): void;
}

/**
 * ChatView uses no hooks, so it can be called as a plain function; the element it returns carries
 * the callbacks, and nothing is rendered.
 */
function view() {
  const launched: string[] = [];
  const element = ChatView({ uri: page, commands: [], onExternalLink: (url) => launched.push(url) }) as ReactElement<WebViewProps>;
  return { props: element.props, launched };
}

describe('the phone chat view', () => {
  it.each([
    ['the chat page itself', { url: page, isTopFrame: true }, true, []],
    ['another page of its origin', { url: 'https://chat.example/chat/other', isTopFrame: true }, true, []],
    ['the blank page', { url: 'about:blank', isTopFrame: true }, true, []],
    ['an inner frame of another origin', { url: 'https://video.example/embed', isTopFrame: false }, true, []],
    ['another origin', { url: 'https://help.example/article', isTopFrame: true }, false, ['https://help.example/article']],
    ['the same host on another scheme', { url: 'http://chat.example/', isTopFrame: true }, false, ['http://chat.example/']],
    ['an e-mail link', { url: 'mailto:support@quorvane.example' }, false, ['mailto:support@quorvane.example']],
    ['a script address', { url: 'javascript:alert(1)', isTopFrame: true }, false, []],
    ['an address that cannot be parsed', { url: 'not a url', isTopFrame: true }, false, []],
  ])('%s', (_, request, loads, outside) => {
    const { props, launched } = view();
    expect(props.onShouldStartLoadWithRequest(request)).toBe(loads);
    expect(launched).toEqual(outside);
  });

  it('sends every new window the page asks for to the system browser, scripts nowhere', () => {
    const { props, launched } = view();
    for (const targetUrl of ['https://help.example/a', 'https://chat.example/b', 'javascript:alert(1)', 'data:text/html,x']) {
      props.onOpenWindow({ nativeEvent: { targetUrl } });
    }
    expect(launched).toEqual(['https://help.example/a', 'https://chat.example/b']);
  });
});
