import { SMTPServer } from 'smtp-server';

const CODE = /sign-in code is ([A-Za-z0-9-]+)\./;

/**
 * A real SMTP server on loopback that keeps every message it is sent, so tests read the relay's
 * sign-in codes the way a person would: from a mail that really went over SMTP.
 */
export async function startMailCatcher() {
  /** @type {{ from: string, to: string[], text: string }[]} */
  const mails = [];
  /** @type {Set<{ to: string, resolve: (mail: object) => void }>} */
  const waiters = new Set();
  /** How many of each address's mails a `nextMail` has already handed out. */
  const handedOut = new Map();

  const settleWaiters = () => {
    for (const waiter of waiters) {
      const mail = mailsTo(waiter.to)[handedOut.get(waiter.to) ?? 0];
      if (mail === undefined) continue;
      handedOut.set(waiter.to, (handedOut.get(waiter.to) ?? 0) + 1);
      waiters.delete(waiter);
      waiter.resolve(mail);
    }
  };
  const mailsTo = (to) => mails.filter((mail) => mail.to.includes(to));

  const smtp = new SMTPServer({
    authOptional: true,
    disabledCommands: ['STARTTLS', 'AUTH'],
    logger: false,
    onData(stream, session, done) {
      const chunks = [];
      stream.on('data', (chunk) => chunks.push(chunk));
      stream.on('end', () => {
        mails.push({
          from: session.envelope.mailFrom ? session.envelope.mailFrom.address : '',
          to: session.envelope.rcptTo.map((recipient) => recipient.address),
          // Quoted-printable soft line breaks would split a long line, and a code with it.
          text: Buffer.concat(chunks)
            .toString('utf8')
            .replace(/=\r?\n/g, ''),
        });
        settleWaiters();
        done();
      });
    },
  });
  await new Promise((resolve) => smtp.listen(0, '127.0.0.1', resolve));
  const { port } = smtp.server.address();

  const nextMail = (to) =>
    new Promise((resolve) => {
      waiters.add({ to, resolve });
      settleWaiters();
    });

  return {
    url: `smtp://127.0.0.1:${port}`,
    mails,
    nextMail,
    async nextCode(to) {
      const mail = await nextMail(to);
      const code = CODE.exec(mail.text)?.[1];
      if (code === undefined) throw new Error(`The mail to ${to} holds no sign-in code.`);
      return code;
    },
    close: () => new Promise((resolve) => smtp.close(() => resolve())),
  };
}
