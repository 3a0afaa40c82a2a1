/*
 * Supplies the site's front page: the route for `/` calls this on each GET and sends the resulting
 * HTML with status 200.
 */
import { page } from './html';

/**
 * Takes no request or settings, so the same wording goes to `page` on every call, whoever asks.
 */
export function termsPage(): string {
  // The second argument is literal markup with no interpolated values, so a plain `<` or `&` in
  // the wording must be written as an entity. Its closing link depends on the GET `/register`
  // route in `siteRoutes`; change both paths together.
  return page(
    'Quorrel: terms of use',
    `<h1>Quorrel terms of use</h1>
<p>Quorrel is a chat service for one community. By creating an account or signing in you agree to these terms.</p>
<ol>
  <li>Be respectful. Do not harass, threaten or impersonate others, and do not send spam.</li>
  <li>Do not share anything unlawful or anything you have no right to share.</li>
  <li>You are responsible for your account. Keep your password to yourself and choose one you use nowhere else.</li>
  <li>Your profile (name, date of birth, gender and picture) and your picture are visible to other users of the service.</li>
  <li>Messages are relayed by the service's chat server; room messages are kept for a short history. Do not rely on the service as an archive.</li>
  <li>Moderators of a room may remove or silence participants who break these terms, and accounts that break them may be closed.</li>
  <li>The service is provided as it is, without any warranty of availability.</li>
</ol>
<p><a href="/register">Create an account</a></p>`,
  );
}
