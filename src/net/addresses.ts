import type { AnyOperation } from '../../wire/operation';
import { kv } from '../platform/storage';
import { settings } from '../settings';

// Back-office and web-shop addresses.

export function getUrlHead(): string {
  return settings.host;
}

const FULL_ADDRESS = /http|www|\.com|\.cn|\.net/;

function joinBase(base: string, path: string): string {
  const lower = path.toLowerCase();
  if (FULL_ADDRESS.test(lower)) return lower;
  return base + (lower.startsWith('/') ? '' : '/') + lower;
}

/** A back-office address: the path in lower case after `host`, with the account as `ua`. */
export function getHostUrl(path: string): string {
  if (!path) return path;
  const url = joinBase(settings.host, path);
  const userName = kv.get('UserName');
  if (!userName) return url;
  return `${url}${url.includes('?') ? '&' : '?'}ua=${encodeURIComponent(userName)}`;
}

export function getShopHostUrl(path: string): string {
  if (!path) return path;
  return joinBase(settings.shopHost, path);
}

/** The full address of an operation, built as its address kind says. */
export function addressOf(op: AnyOperation): string {
  if (op.address === 'host') return getHostUrl(op.path);
  if (op.address === 'shop') return getShopHostUrl(op.path);
  return getUrlHead() + op.path;
}
