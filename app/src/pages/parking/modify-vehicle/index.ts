/*
 * One form serves both adding and editing a vehicle: a readable record in the data query switches
 * it to editing, and anything else leaves it blank for a new one. Submitting checks the plate,
 * attaches the current owner, house and community, and calls the update or the add request. After
 * a success the toast stays up briefly before the screen goes back.
 */
import { computed, reactive } from 'vue';
import { defineScreen } from '@/core/screen';
import { carTypeList } from '@/core/tables';
import type { Query } from '@/platform/types';
import { isBlank, parseRecord, type VehicleRecord } from '../parking';

export const TITLE_ADD = '添加车辆';
/** Pause between the success toast and going back. */
export const SAVED_DELAY_MS = 900;

interface VehicleForm extends VehicleRecord {
  carId: string | number;
  carNumber: string;
  carBrand: string;
  carType: string | number;
  carColor: string;
  remark: string;
}

/**
 * A new object on each call, so no two forms share fields.
 */
function emptyForm(): VehicleForm {
  return { carId: '', carNumber: '', carBrand: '', carType: '', carColor: '', remark: '' };
}

// Adds a vehicle to the current house, or edits one (its plate stays as it is).
export default defineScreen((ctx) => {
  const state = reactive({
    form: emptyForm(),
    editing: false,
    title: TITLE_ADD,
    /** The plate's rule message under the field. */
    plateError: '',
    submitting: false,
  });

  // Blocks a second submit during the pause before going back, when submitting is already false
  // again.
  let saved = false;
  let timer: ReturnType<typeof setTimeout> | null = null;

  const typeColumns = carTypeList.map((t) => ({ text: t.name, value: t.id }));
  const typeName = computed(() => (isBlank(state.form.carType) ? '' : ctx.filters.carType(state.form.carType)));

  function onLoad(query: Query) {
    const record = parseRecord<VehicleRecord>(query.data);
    if (!record) return;
    const { owner: _owner, ...rest } = record;
    // The blanks go first, so fields absent from the record become ''. A null in the record still
    // overrides its blank.
    state.form = { ...emptyForm(), ...rest } as VehicleForm;
    state.editing = true;
    state.title = `编辑车辆 - ${state.form.carNumber}`;
    ctx.platform.pages.setNavigationBarTitle(state.title);
  }

  // Leaving during the pause must cancel the timer, or it would go back once more from the screen
  // underneath.
  function onUnload() {
    if (timer) clearTimeout(timer);
    timer = null;
  }

  /** The plate's first failing rule, or '' when it passes. */
  function plateRule(): string {
    const plate = String(state.form.carNumber ?? '').trim();
    if (!plate) return '请输入车牌号码';
    if (!ctx.$regex.carNumber.test(plate)) return '请输入正确的车牌号码';
    return '';
  }

  /** Plates are checked in capitals; residents type them either way. */
  function setPlate(value: string) {
    if (state.editing) return;
    // Inner spaces go too: "浙a 12345" is stored as "浙A12345".
    state.form.carNumber = value.toUpperCase().replace(/\s+/g, '');
    state.plateError = plateRule();
  }

  function chooseType(id: string) {
    state.form.carType = id;
  }

  async function submit() {
    if (state.submitting || saved) return;
    // Checked again here because an untouched field has never been through setPlate. It applies to
    // editing as well, where the plate can't be changed.
    const message = plateRule();
    state.plateError = message;
    if (message) {
      ctx.toast(message);
      return;
    }
    const owner = ctx.$store.getters.getOwnerInfo;
    const ownership = {
      carHome: ctx.$store.getters.currentHouse?.homeId ?? '',
      carCommunity: ctx.$store.getters.currentCommunity?.communityId ?? '',
      carOwner: owner ? owner.ownerId : '',
    };
    state.submitting = true;
    try {
      if (state.editing) {
        // ownership follows the form, so the current owner, house and community replace any values
        // the record brought along.
        await ctx.$api.carUpdate({ ...state.form, ...ownership, carId: state.form.carId });
      } else {
        const { carNumber, carBrand, carType, carColor, remark } = state.form;
        await ctx.$api.addOwnerCar({ carId: '', carNumber, carBrand, carType, carColor, remark, ...ownership });
      }
    } catch {
      // The client has shown the server's text; the form keeps what was typed.
      return;
    } finally {
      // Runs on the failure return as well, so the form can be sent again.
      state.submitting = false;
    }
    saved = true;
    ctx.toast(state.editing ? '车辆修改成功！' : '车辆添加成功！');
    timer = setTimeout(() => {
      timer = null;
      ctx._router();
    }, SAVED_DELAY_MS);
  }

  return { state, typeColumns, typeName, onLoad, onUnload, setPlate, chooseType, submit, plateRule };
});
