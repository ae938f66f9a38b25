import type ExcelJS from 'exceljs';
import type Papa from 'papaparse';
import { latePackage } from '../../late-package.ts';

/** The spreadsheet libraries, loaded with the first sheet read or written. */
export const excel = latePackage<typeof ExcelJS>('exceljs');
export const papa = latePackage<typeof Papa>('papaparse');
