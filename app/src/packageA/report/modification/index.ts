import { defineScreen } from '@/core/screen';
import { createReportForm } from '../form/form';

// Amending a report the office has not accepted yet.
export default defineScreen((ctx) => createReportForm(ctx, 'amend'));
