import { type MailCatcher, startMailCatcher } from '../../scripts/mailCatcher.mjs';
import { startServer, type Server } from './fixtures';

export interface MailingRelay {
  readonly server: Server;
  readonly mail: MailCatcher;
  close(): Promise<void>;
}

/** A real SMTP server in this process, and the built relay sending its codes there. */
export async function startMailingRelay(
  env: Readonly<Record<string, string>> = {},
): Promise<MailingRelay> {
  const mail = await startMailCatcher();
  const server = await startServer({
    TESSARY_SMTP_URL: mail.url,
    TESSARY_MAIL_FROM: 'relay@tessary.test',
    ...env,
  });
  return {
    server,
    mail,
    async close() {
      await server.stop();
      await mail.close();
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
