import { Linking } from 'react-native';
import { openWebLink } from './links';

test.each([
  ['https://example.com/news', true],
  ['HTTP://example.com', true],
  ['javascript:alert(1)', false],
  ['data:text/html,<script>alert(1)</script>', false],
  ['intent://scan/#Intent;scheme=zxing;end', false],
  ['tel:+15555550123', false],
])('a link in a message, %s, opens: %s', (url, opens) => {
  const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
  openWebLink(url);
  expect(open).toHaveBeenCalledTimes(opens ? 1 : 0);
  open.mockRestore();
});
