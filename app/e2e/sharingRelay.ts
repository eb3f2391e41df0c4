import { createRequire } from 'node:module';
import type { AddressInfo } from 'node:net';
import { startServer, type Server } from './fixtures';

interface SmtpServerInstance {
  listen(port: number, host: string, callback: () => void): void;
  close(callback: () => void): void;
  server: { address(): AddressInfo };
}

type SmtpServerClass = new (options: Record<string, unknown>) => SmtpServerInstance;

const { SMTPServer } = createRequire(import.meta.url)('smtp-server') as {
  SMTPServer: SmtpServerClass;
};

/** The sign-in codes the relay mailed, by address; a test waits for the next one. */
export class MailBox {
  private readonly codes = new Map<string, string[]>();
  private readonly waiters = new Map<string, (code: string) => void>();

  deliver(to: string, text: string): void {
    const code = /sign-in code is ([A-Za-z0-9-]+)\./.exec(text)?.[1];
    if (!code) return;
    const waiter = this.waiters.get(to);
    this.waiters.delete(to);
    if (waiter) waiter(code);
    else this.codes.set(to, [...(this.codes.get(to) ?? []), code]);
  }

  next(to: string): Promise<string> {
    const waiting = this.codes.get(to);
    const code = waiting?.shift();
    if (code) return Promise.resolve(code);
    return new Promise((resolve) => this.waiters.set(to, resolve));
  }
}

export interface MailingRelay {
  readonly server: Server;
  readonly mail: MailBox;
  close(): Promise<void>;
}

/** A real SMTP server in this process, and the built relay sending its codes there. */
export async function startMailingRelay(
  env: Readonly<Record<string, string>> = {},
): Promise<MailingRelay> {
  const mail = new MailBox();
  const smtp = new SMTPServer({
    authOptional: true,
    disabledCommands: ['STARTTLS', 'AUTH'],
    logger: false,
    onData(
      stream: NodeJS.ReadableStream,
      session: { envelope: { rcptTo: { address: string }[] } },
      done: () => void,
    ) {
      const chunks: Buffer[] = [];
      stream.on('data', (chunk: Buffer) => chunks.push(chunk));
      stream.on('end', () => {
        const text = Buffer.concat(chunks)
          .toString('utf8')
          .replace(/=\r?\n/g, '');
        for (const to of session.envelope.rcptTo) mail.deliver(to.address, text);
        done();
      });
    },
  });
  await new Promise<void>((resolve) => smtp.listen(0, '127.0.0.1', resolve));
  const server = await startServer({
    TESSARY_SMTP_URL: `smtp://127.0.0.1:${smtp.server.address().port}`,
    TESSARY_MAIL_FROM: 'relay@tessary.test',
    ...env,
  });
  return {
    server,
    mail,
    async close() {
      server.process.kill('SIGTERM');
      await new Promise<void>((resolve) => smtp.close(resolve));
    },
  };
}

/**
 * A Y4M video (4:2:0) of one still picture: a grey-scale image centred on white, which
 * Chromium's fake camera plays in a loop.
 */
export function stillY4m(
  gray: Uint8Array,
  imageWidth: number,
  imageHeight: number,
  width = 640,
  height = 480,
): Buffer {
  const luma = Buffer.alloc(width * height, 235);
  const scale = Math.min((width - 80) / imageWidth, (height - 80) / imageHeight);
  const drawnW = Math.floor(imageWidth * scale);
  const drawnH = Math.floor(imageHeight * scale);
  const left = Math.floor((width - drawnW) / 2);
  const top = Math.floor((height - drawnH) / 2);
  for (let y = 0; y < drawnH; y++) {
    for (let x = 0; x < drawnW; x++) {
      const source = gray[Math.floor(y / scale) * imageWidth + Math.floor(x / scale)] ?? 255;
      luma[(top + y) * width + left + x] = source < 128 ? 16 : 235;
    }
  }
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F30:1 Ip A1:1 C420jpeg\n`);
  return Buffer.concat([header, Buffer.from('FRAME\n'), luma, chroma]);
}
