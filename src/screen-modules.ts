// Every screen module, imported once for its registration with the frame. Add a line per screen module.
import './admin/accounts';
import './ledger/register';
import './followup/register';
import './reports/register';
import './exchange/register';
import './finance/register';
import './documents/register';
import './drive/register';
