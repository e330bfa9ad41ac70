// Developer tool for record store files. Only reads.
//
//   npm run kelm -- dump [--salvage] FILE
//
// prints one JSON line per intact frame (offset, length, key, and the decoded
// value or "deleted": true), then one line with where the intact part ends and
// the file's length. A frame that cannot be decoded prints the error and ends
// with exit code 1. With --salvage it reads past damage as the app's open
// does, so any file (a quarantine file too) shows every frame that reads:
// each stretch it steps over is a line {"skipped": ...}, and the last line
// counts frames and skipped bytes.
import { readFileSync } from 'node:fs';
import { pathToFileURL } from 'node:url';
import { registerRecordCodecs } from '../src/models/record_codecs.ts';
import { CodecRegistry } from '../src/store/codec_registry.ts';
import { scanFrames, type FrameVisitor } from '../src/store/frame.ts';
import { salvageFrames } from '../src/store/frame_salvage.ts';
import { StoredRecord } from '../src/store/stored_record.ts';
import { RecordRefList, UtcDate } from '../src/store/stored_values.ts';

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

/** A stored value as JSON, keeping apart what JSON would blur (dates, maps, bytes, big integers). */
export function toJson(value: unknown): Json {
  if (value === null || value === undefined) return null;
  switch (typeof value) {
    case 'boolean':
    case 'string':
      return value;
    case 'number':
      return Number.isFinite(value) ? value : { float: String(value) };
    case 'bigint':
      return { bigint: value.toString() };
    default:
      break;
  }
  if (value instanceof Date) {
    const ms = value.getTime();
    return { dateTime: new Date(ms).toISOString(), ms, utc: value instanceof UtcDate };
  }
  if (value instanceof Uint8Array) return { bytes: Buffer.from(value).toString('hex') };
  if (Array.isArray(value)) return value.map(toJson);
  if (value instanceof Map) return { map: [...value].map(([k, v]) => [toJson(k), toJson(v)]) };
  if (value instanceof RecordRefList) return { refs: { store: value.storeName, keys: [...value.keys] } };
  if (value instanceof StoredRecord) {
    const fields: { [key: string]: Json } = {};
    for (const [name, field] of Object.entries(value)) if (!name.startsWith('_')) fields[name] = toJson(field);
    return { record: value.constructor.name, fields };
  }
  return { unknown: String(value) };
}

export function appCodecs(): CodecRegistry {
  return registerRecordCodecs(new CodecRegistry());
}

const frameJson = (...[offset, length, key, deleted, value]: Parameters<FrameVisitor>): string =>
  JSON.stringify(deleted ? { offset, length, key, deleted: true } : { offset, length, key, value: toJson(value) });

/** Writes the dump of `bytes` line by line; answers the exit code. */
export function dump(bytes: Uint8Array, out: (line: string) => void, err: (line: string) => void): number {
  try {
    const intactEnd = scanFrames(bytes, appCodecs(), (...frame) => out(frameJson(...frame)));
    out(JSON.stringify({ intactEnd, fileLength: bytes.length }));
    return 0;
  } catch (e) {
    err(`${e instanceof Error ? `${e.name}: ${e.message}` : String(e)}`);
    return 1;
  }
}

/** Writes every frame of `bytes` that reads, in file order, with the stretches stepped over; never fails. */
export function salvageDump(bytes: Uint8Array, out: (line: string) => void): number {
  const lines: { at: number; line: string }[] = [];
  const { spans, good } = salvageFrames(bytes, appCodecs(), (...frame) =>
    lines.push({ at: frame[0], line: frameJson(...frame) }),
  );
  for (const s of spans) lines.push({ at: s.start, line: JSON.stringify({ skipped: s }) });
  for (const { line } of lines.sort((a, b) => a.at - b.at)) out(line);
  const skippedBytes = spans.reduce((n, s) => n + s.end - s.start, 0);
  out(JSON.stringify({ frames: good, skippedBytes, fileLength: bytes.length }));
  return 0;
}

function main(argv: string[]): number {
  const salvage = argv[1] === '--salvage';
  const [command, file] = salvage ? [argv[0], argv[2]] : argv;
  if (command !== 'dump' || file === undefined || argv.length !== (salvage ? 3 : 2)) {
    console.error('usage: npm run kelm -- dump [--salvage] FILE');
    return 2;
  }
  let bytes: Uint8Array;
  try {
    bytes = readFileSync(file);
  } catch (e) {
    console.error(`Cannot read ${file}: ${(e as Error).message}`);
    return 2;
  }
  if (salvage) return salvageDump(bytes, (line) => console.log(line));
  return dump(
    bytes,
    (line) => console.log(line),
    (line) => console.error(line),
  );
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href)
  process.exitCode = main(process.argv.slice(2));
