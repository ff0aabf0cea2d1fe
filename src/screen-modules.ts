// Every screen module of the main page, registered with the frame by the page's start, in this order. Add a line
// per screen module.
import { registerAccounts } from './admin/accounts';
import { registerDocuments } from './documents/register';
import { registerDrive } from './drive/register';
import { registerExchange } from './exchange/register';
import { registerFinance } from './finance/register';
import { registerFollowup } from './followup/register';
import { registerLedger } from './ledger/register';
import { registerReports } from './reports/register';

export function registerScreenModules(): void {
  registerAccounts();
  registerLedger();
  registerFollowup();
  registerReports();
  registerExchange();
  registerFinance();
  registerDocuments();
  registerDrive();
}
