/*
 * Turns the text into an image data URL in the background and leaves the square empty until it is
 * ready.
 */
import QRCode from 'qrcode';
import { useEffect, useState } from 'react';

/** A QR code of `text` on a white square with a 12-pixel margin. */
export function QrCodeImage({ text, size = 240 }: { text: string; size?: number }) {
  const [source, setSource] = useState<string | null>(null);
  useEffect(() => {
    let live = true;
    // Drawn at twice the shown width for sharpness: the default 240 gives 480 pixels. The live
    // flag drops a result for an older text.
    void QRCode.toDataURL(text, { errorCorrectionLevel: 'M', margin: 0, width: size * 2 }).then(
      (url) => {
        if (live) setSource(url);
      },
    );
    return () => {
      live = false;
    };
  }, [text, size]);
  return (
    <div className="ts-qr-square" style={{ width: size + 24, height: size + 24 }}>
      {source ? (
        <img
          src={source}
          width={size}
          height={size}
          alt="Pairing QR code"
          data-testid="pairing-qr"
        />
      ) : null}
    </div>
  );
}
