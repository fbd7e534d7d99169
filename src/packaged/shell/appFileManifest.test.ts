/*
 * Checks the three gates a downloaded file passes: the manifest's signature and release, the
 * file's size and hash against its manifest entry, and the path it may be stored under. Real P-256
 * keys are generated for each run and the signatures come from Node, while the checks run on Web
 * Crypto, so both sides must agree on the signature form.
 */
import { generateKeyPairSync, sign } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { importUpdateKey, isSafeAppFilePath, matchesManifest, verifyManifest, type AppFileManifest } from './appFileManifest'

const { publicKey, privateKey } = generateKeyPairSync('ec', { namedCurve: 'P-256' })
/**
 * Same curve, different key: its signatures are well formed and fail on the key alone.
 */
const other = generateKeyPairSync('ec', { namedCurve: 'P-256' })
/**
 * The hash is the SHA-256 of the three bytes "abc", which the file check below relies on.
 */
const manifest: AppFileManifest = { version: 'v7', sequence: 7, files: { 'css/rvd.css': { size: 3, sha256: 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad' } } }
const bytes = new TextEncoder().encode(JSON.stringify(manifest))
/**
 * Web Crypto expects the raw form, two 32-byte numbers in a row; Node writes DER unless told
 * otherwise.
 */
const signed = (data: Uint8Array, key = privateKey) => new Uint8Array(sign('sha256', data, { key, dsaEncoding: 'ieee-p1363' }))

describe('manifest verification', () => {
  const key = () => importUpdateKey(crypto.subtle, publicKey.export({ format: 'jwk' }) as JsonWebKey)

  it('accepts the manifest signed with the update key for the stamp just fetched', async () => {
    expect(await verifyManifest(crypto.subtle, await key(), bytes, signed(bytes), 'v7', 6)).toEqual(manifest)
  })

  // Each row breaks one condition. In the second the signature belongs to the old bytes; in the
  // DER row the length is not 64; in the last, sequence 7 is below the installed 8. An equal
  // sequence would still be accepted.
  it.each([
    ['signed by another key', () => signed(bytes, other.privateKey), bytes, 'v7', 0],
    ['changed after signing', () => signed(bytes), new TextEncoder().encode(JSON.stringify({ ...manifest, sequence: 8 })), 'v7', 0],
    ['in the DER signature form', () => new Uint8Array(sign('sha256', bytes, privateKey)), bytes, 'v7', 0],
    ['for another stamp', () => signed(bytes), bytes, 'v8', 0],
    ['older than the installed release', () => signed(bytes), bytes, 'v7', 8],
  ])('refuses a manifest %s', async (_name, signature, data, version, installed) => {
    expect(await verifyManifest(crypto.subtle, await key(), data, signature(), version, installed)).toBeUndefined()
  })

  it('refuses a signed text that is not a manifest', async () => {
    // The sequence is the text "7", not a number. The signature is valid, so the shape check has
    // to refuse it.
    const junk = new TextEncoder().encode('{"version":"v7","sequence":"7","files":{}}')
    expect(await verifyManifest(crypto.subtle, await key(), junk, signed(junk), 'v7', 0)).toBeUndefined()
  })
})

describe('downloaded file check', () => {
  // "abd" has the right size but another hash, "abcd" already fails on its size. Every object
  // inherits "constructor", so that path tests that only the manifest's own entries count.
  it.each([
    ['abc', 'css/rvd.css', true],
    ['abd', 'css/rvd.css', false],
    ['abcd', 'css/rvd.css', false],
    ['abc', 'js/model.js', false],
    ['abc', 'constructor', false],
  ])('%j at %s matches: %s', async (content, path, expected) => {
    expect(await matchesManifest(crypto.subtle, manifest, path, new TextEncoder().encode(content))).toBe(expected)
  })
})

describe('download paths', () => {
  // One trailing line break passes, since the list's last path may carry it. "%2e%2e" is refused
  // for its percent sign, without being decoded.
  it.each([
    ['js/controllers.js', true], ['css/rvd.css\n', true], ['css/rvd.css\r\n', true], ['html/home.html', true], ['js/a-b_c.1.js', true],
    ['/etc/passwd', false], ['../index.html', false], ['js/../../x.js', false], ['js\\x.js', false],
    ['js/%2e%2e/x.js', false], ['http://evil/x.js', false], ['js//x.js', false], ['./x.js', false], ['', false],
  ])('%j is safe: %s', (path, safe) => expect(isSafeAppFilePath(path)).toBe(safe))

  // Characters that an address parser or a host's file system drops or reads as another.
  it.each([
    ['NUL', 'js/x.js\u0000.png'],
    ['NUL step', 'js/\u0000/x.js'],
    ['a line break inside, which the address parser drops', 'css/rvd\n.css'],
    ['".." and a trailing line break', '../index.html\n'],
    ['two trailing line breaks', 'css/rvd.css\n\n'],
    ['".", a tab and "." (".." once the tab is dropped)', 'js/.\t./x.js'],
    ['a carriage return inside ".."', '.\r./index.html'],
    ['zero-width space', 'js/\u200b../x.js'],
    ['zero-width joiner', 'js/.\u200d./x.js'],
    ['byte order mark', '\ufeffjs/x.js'],
    ['right-to-left override', 'js/\u202esj.x'],
    ['full-width dots', '\uff0e\uff0e/index.html'],
    ['a full-width dot for the extension dot', 'js/x\uff0ejs'],
    ['ideographic full stops', 'js/\u3002\u3002/x.js'],
    ['half-width ideographic full stop', 'js/\uff61\uff61/x.js'],
    ['one-dot leaders', '\u2024\u2024/index.html'],
    ['the two-dot leader', 'js/\u2025/x.js'],
    ['small full stops', '\ufe52\ufe52/index.html'],
    ['full-width solidus', '..\uff0findex.html'],
  ])('refuses a path with %s', (_name, path) => expect(isSafeAppFilePath(path)).toBe(false))
})
