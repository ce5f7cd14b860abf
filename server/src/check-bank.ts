/*
 * Reads one folder's questions and allow-list, passes both to checkBank and prints what comes back
 * as plain text. Reading and checking come before the script's own printing, so an error there
 * skips the report and goes to the catch. The same items then feed the fault list and the table.
 */
import { join } from 'node:path';
import { CATEGORIES } from '@kez/protocol';
import {
  ALLOW_LIST_FILE,
  BankError,
  DIFFICULTIES,
  readAllowList,
  readBankDraft,
} from './bank/bank.ts';
import { checkBank, FAULT_KINDS, type CheckedItem } from './bank/bank-check.ts';
import { SERVER_DIR } from './settings.ts';

// The bank check: lists every fault of the bank in server/bank (or the folder given), grouped by
// kind, then the counts per category and difficulty. Exits 1 when there is a fault.
const dir = process.argv[2] ?? join(SERVER_DIR, 'bank');

const describe = (item: CheckedItem) =>
  `${item.where ?? item.category}: "${item.question}" -> "${item.answer}"`;

try {
  const items = readBankDraft(dir);
  const faults = checkBank(items, readAllowList(join(dir, ALLOW_LIST_FILE)));

  // A kind missing from FAULT_KINDS would count in the total below but not be listed.
  for (const kind of FAULT_KINDS) {
    const ofKind = faults.filter((fault) => fault.kind === kind);
    if (ofKind.length === 0) continue;
    console.log(`\n${kind} (${ofKind.length})`);
    for (const fault of ofKind) {
      console.log(`  - ${fault.detail}`);
      for (const item of fault.items) {
        console.log(`      ${describe(item)}`);
      }
    }
  }

  const columns = ['questions', 'tie-breakers', ...DIFFICULTIES, 'no difficulty'];
  console.log(`\n${'category'.padEnd(14)}${columns.map((name) => name.padStart(14)).join('')}`);
  const row = (label: string, own: CheckedItem[]) => {
    const regular = own.filter((item) => !item.isTiebreaker).length;
    // Tie-breakers count in the base: 1 of 3 items gives "1 (33%)". An empty category shows 0%
    // instead of NaN.
    const share = (count: number) =>
      `${count} (${own.length ? Math.round((count / own.length) * 100) : 0}%)`;
    // Same order as `columns`, since only position ties a cell to its heading. The last cell
    // counts missing and unknown difficulties alike.
    const cells = [
      String(regular),
      String(own.length - regular),
      ...DIFFICULTIES.map((level) => share(own.filter((item) => item.difficulty === level).length)),
      String(
        own.filter((item) => !(DIFFICULTIES as readonly unknown[]).includes(item.difficulty))
          .length,
      ),
    ];
    console.log(`${label.padEnd(14)}${cells.map((cell) => cell.padStart(14)).join('')}`);
  };
  for (const category of CATEGORIES) {
    row(
      category,
      items.filter((item) => item.category === category),
    );
  }
  row('all', items);

  console.log(faults.length ? `\n${faults.length} faults` : '\nno faults');
  process.exitCode = faults.length ? 1 : 0;
} catch (error) {
  console.error(error instanceof BankError ? error.message : error);
  // Tells a check that could not finish from one that found faults.
  process.exitCode = 2;
}
