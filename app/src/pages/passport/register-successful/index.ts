import { reactive } from 'vue';
import { defineScreen } from '@/core/screen';
import { ROUTES } from '../form-rules';

interface HouseNames {
  buildName?: string | null;
  unitName?: string | null;
  homeName?: string | null;
}

/** Building, unit and home run together, then "住户！"; a missing name adds nothing. */
export function residentLine(house: HouseNames | null | undefined): string {
  const parts = [house?.buildName, house?.unitName, house?.homeName].map((p) => (p == null ? '' : String(p)));
  return `${parts.join('')}住户！`;
}

// After registration when the new resident already has a house: invites the face photo.
export default defineScreen((ctx) => {
  const state = reactive({});
  const houseLine = () => residentLine(ctx.$store.getters.currentHouse as HouseNames | undefined);

  return {
    state,
    houseLine,
    uploadNow: () => ctx._router('page', ROUTES.faceEntry),
    skip: () => ctx._router('tab', ROUTES.home),
  };
});
