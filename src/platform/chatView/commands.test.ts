/*
 * Checks that hostPageAddress carries over its three query keys, adds the opening, and gives
 * undefined for a shared origin or an unparsable address.
 */
import { hostPageAddress } from './commands';

describe('hostPageAddress', () => {
  // extra=1 is here to be dropped: the wanted address lacks it.
  const embed = 'https://chat.example/embed/?website_id=w&locale=en&token_id=t&extra=1';

  it('keeps the chat query and adds the opening, on a host page of its own origin only', () => {
    const cases: [host: string, app: string, want: string | undefined][] = [
      ['https://api.example/chat/host.html', 'https://app.example/home', 'https://api.example/chat/host.html?website_id=w&locale=en&token_id=t&opening=o1'],
      // Beside the app, the chat service's script could read the app's session.
      ['https://app.example/chat/host.html', 'https://app.example/home', undefined],
      ['http://localhost:8081/chat.html', 'http://localhost:8081/', undefined],
      ['not an address', 'https://app.example/', undefined],
    ];
    // The host is compared too, so a failure shows which case it was.
    for (const [host, app, want] of cases) expect([host, hostPageAddress(embed, host, app, 'o1')]).toEqual([host, want]);
  });
});
