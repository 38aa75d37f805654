import { hashFile } from "../../engine/fetch";

/** Prints the SHA-1 of the file it is given: a consumer of the hash pool to bundle in tests. */
const [file] = process.argv.slice(2);
if (file === undefined) throw new Error("usage: hash-consumer <file>");
process.stdout.write(`${await hashFile(file, "sha1")}\n`);
