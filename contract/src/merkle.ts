/**
 * The committed manifest of a finite pool: a Merkle tree over its tickets, built with SHA-256 from WebCrypto
 * so that the service and the buyer's browser compute the same root.
 *
 * Leaf: SHA-256(0x00 ‖ "index|grade_id|prize_id|salt") with the salt as 64 hex digits (32 random bytes, so a
 * leaf revealed alone tells nothing of the others). Node: SHA-256(0x01 ‖ left ‖ right). A level of odd length
 * carries its last node up unchanged. The prefixes keep a leaf from passing for a node.
 */
import { bytesToHex, hexToBytes } from './draw.ts';

export interface PoolTicket {
  index: number;
  grade_id: string;
  /** The pool entry (prize) the ticket is fixed to. */
  prize_id: string;
  /** Hex of 32 bytes. */
  salt: string;
}

/** One step of a proof: the sibling's hash and whether it sits left of the running hash. */
export interface ProofStep {
  left: boolean;
  hash: string;
}

const subtle = () => {
  const s = globalThis.crypto?.subtle;
  if (!s) throw new Error('WebCrypto is not available');
  return s;
};

async function sha256(parts: readonly Uint8Array[]): Promise<Uint8Array> {
  const all = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    all.set(p, at);
    at += p.length;
  }
  return new Uint8Array(await subtle().digest('SHA-256', all));
}

const LEAF = Uint8Array.of(0);
const NODE = Uint8Array.of(1);

/** The text a leaf hashes. */
export const leafText = (t: PoolTicket): string => `${t.index}|${t.grade_id}|${t.prize_id}|${t.salt}`;

export async function leafHash(t: PoolTicket): Promise<string> {
  if (!/^[0-9a-f]{64}$/.test(t.salt)) throw new Error('a salt is 32 bytes of hex');
  return bytesToHex(await sha256([LEAF, new TextEncoder().encode(leafText(t))]));
}

async function nodeHash(left: string, right: string): Promise<string> {
  return bytesToHex(await sha256([NODE, hexToBytes(left), hexToBytes(right)]));
}

/** The levels of the tree from the leaves up; the last level holds the root. */
async function levels(leaves: readonly string[]): Promise<string[][]> {
  if (!leaves.length) throw new Error('a pool has tickets');
  const out: string[][] = [[...leaves]];
  while (out[out.length - 1]!.length > 1) {
    const level = out[out.length - 1]!;
    const next: string[] = [];
    for (let i = 0; i < level.length; i += 2) {
      next.push(i + 1 < level.length ? await nodeHash(level[i]!, level[i + 1]!) : level[i]!);
    }
    out.push(next);
  }
  return out;
}

export async function merkleRoot(leaves: readonly string[]): Promise<string> {
  const all = await levels(leaves);
  return all[all.length - 1]![0]!;
}

/** The root and every leaf's proof, by leaf position. */
export async function merkleTree(
  leaves: readonly string[],
): Promise<{ root: string; proofs: ProofStep[][] }> {
  const all = await levels(leaves);
  const proofs = leaves.map((_, leaf) => {
    const proof: ProofStep[] = [];
    let i = leaf;
    for (const level of all.slice(0, -1)) {
      const sibling = i % 2 === 0 ? i + 1 : i - 1;
      if (sibling < level.length) proof.push({ left: sibling < i, hash: level[sibling]! });
      i = Math.floor(i / 2);
    }
    return proof;
  });
  return { root: all[all.length - 1]![0]!, proofs };
}

/** Whether a leaf and its proof lead to the root. */
export async function proofLeadsTo(
  leaf: string,
  proof: readonly ProofStep[],
  root: string,
): Promise<boolean> {
  let h = leaf.toLowerCase();
  try {
    for (const step of proof) h = step.left ? await nodeHash(step.hash, h) : await nodeHash(h, step.hash);
  } catch {
    return false;
  }
  return h === root.toLowerCase();
}

/** Checks a revealed ticket: its leaf is the one logged, and the proof leads to the published root. */
export async function ticketInRoot(
  ticket: PoolTicket,
  proof: readonly ProofStep[],
  root: string,
): Promise<boolean> {
  try {
    return await proofLeadsTo(await leafHash(ticket), proof, root);
  } catch {
    return false;
  }
}

/** Recomputes the root of a whole revealed manifest (tickets in index order 0 … N − 1). */
export async function manifestRoot(tickets: readonly PoolTicket[]): Promise<string> {
  const sorted = [...tickets].sort((a, b) => a.index - b.index);
  if (sorted.some((t, i) => t.index !== i)) throw new Error('the manifest skips an index');
  return merkleRoot(await Promise.all(sorted.map(leafHash)));
}
