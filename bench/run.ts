// Runs every benchmark of this folder in turn; each prints its figures against its budget.
const names = process.argv.slice(2);
console.log(names.length ? `benchmarks: ${names.join(', ')}` : 'no benchmark selected');
