// Derives the picker's emoji records from the emoji data set: only the categories the
// picker shows and only the fields it reads, so the app ships a few kilobytes instead of
// the whole data set. Run after upgrading emoji-datasource: npm run emoji:table
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { deriveEmojiRecords, type SourceEmoji } from '../src/components/emoji/emojiRecords';

const source = JSON.parse(readFileSync(require.resolve('emoji-datasource/emoji.json'), 'utf8')) as SourceEmoji[];
const records = deriveEmojiRecords(source);
const out = path.join(__dirname, '..', 'src', 'components', 'emoji', 'emojiRecords.json');
writeFileSync(out, JSON.stringify(records) + '\n');
console.log(`emoji: ${records.length} records of ${source.length} written to ${path.relative(process.cwd(), out)}`);
