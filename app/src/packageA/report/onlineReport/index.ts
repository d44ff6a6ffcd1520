import { defineScreen } from '@/core/screen';
import { createReportForm } from '../form/form';

// Filing a new report for the current house.
export default defineScreen((ctx) => createReportForm(ctx, 'new'));
