// Avatars of users and incoming clients, and the colour a name stands for.
import { useState, type ReactNode } from 'react';
import { cssColor } from './theme';

/** The largest inline picture taken, in characters of its data URL. */
export const maxAvatarDataLength = 512 * 1024;

const dataImage = /^data:image\/(png|jpeg|gif|webp);base64,([A-Za-z0-9+/]*={0,2})$/;

/**
 * Where the picture of an avatar text comes from: an inline picture of a common image
 * type, or an https address (fetched without a referrer). Anything else has none.
 */
export function avatarSource(avatar: string): string | undefined {
  const text = avatar.trim();
  if (text === '') return undefined;
  if (text.startsWith('data:image/')) {
    if (text.length > maxAvatarDataLength) return undefined;
    const m = dataImage.exec(text);
    if (!m) return undefined;
    try {
      atob(m[2]!);
    } catch {
      return undefined;
    }
    return text;
  }
  if (text.startsWith('https://')) {
    try {
      return new URL(text).protocol === 'https:' ? text : undefined;
    } catch {
      return undefined;
    }
  }
  return undefined;
}

function AvatarPicture({ src, size, radius, fallback }: { src: string; size: number; radius: number; fallback: ReactNode }) {
  const [failed, setFailed] = useState(false);
  if (failed) return fallback ?? <span style={{ display: 'inline-block', width: 0, height: 0 }} />;
  return (
    <img
      src={src}
      alt=""
      width={size}
      height={size}
      referrerPolicy="no-referrer"
      decoding="async"
      style={{ width: size, height: size, objectFit: 'cover', borderRadius: radius, flex: 'none' }}
      onError={() => setFailed(true)}
    />
  );
}

/** The avatar's picture in a rounded square (a circle without a radius), or the fallback. */
export function avatarImage(avatar: string, size: number, options: { radius?: number; fallback?: ReactNode } = {}): ReactNode {
  const src = avatarSource(avatar);
  const fallback = options.fallback ?? null;
  if (!src) return fallback;
  return <AvatarPicture key={src} src={src} size={size} radius={options.radius ?? size / 2} fallback={fallback} />;
}

/** A colour from a text: h = c + 31·h over its UTF-16 units in 64-bit arithmetic; bit 15 is always clear. */
export function colorFromString(text: string, alpha = 255): number {
  let h = 0n;
  for (let i = 0; i < text.length; i++) h = BigInt.asIntN(64, BigInt(text.charCodeAt(i)) + h * 31n);
  const low = Number(BigInt.asUintN(32, h) & 0xff7fffn);
  return ((alpha & 0xff) * 0x1000000 + low) >>> 0;
}

/** The first character of a name on its colour, or "?" for no name. */
export function LetterAvatar({ name, size, radius, alpha = 255, fontSize }: { name: string; size: number; radius?: number; alpha?: number; fontSize?: number }) {
  const first = name === '' ? '?' : String.fromCodePoint(name.codePointAt(0)!);
  return (
    <span
      aria-hidden="true"
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        flex: 'none',
        width: size,
        height: size,
        borderRadius: radius ?? size / 2,
        background: cssColor(colorFromString(name, alpha)),
        color: '#fff',
        fontWeight: 'bold',
        fontSize: fontSize ?? size * 0.5,
      }}
    >
      {first}
    </span>
  );
}
