/*
 * Keeps a birthday as saved text beside a draft made of wheel positions and a picked year, month
 * and day. Opening derives the draft from the text, turning a wheel replaces it, and saving writes
 * it back as text. fillWheels must run before the picker opens, because positions are worked out
 * against the year list it fills.
 */
import { computed, ref } from 'vue'
import { platform } from '@/platform'
import {
  DEFAULT_BIRTHDAY, dayList, formatBirthday, formatBirthdayText, openWheels, range, turnWheels, yearList, type WheelState,
} from './birthday'

/** The birthday field and its three-wheel picker, as registration and the profile editor show them. */
export function useBirthdayPicker() {
  const birthday = ref(DEFAULT_BIRTHDAY)
  const birthdayPickerVisible = ref(false)
  const years = ref<number[]>([])
  const months = ref<number[]>([])
  const days = ref<number[]>([])
  const pickerValue = ref<[number, number, number]>([0, 0, 0])
  const tempYear = ref(2000)
  const tempMonth = ref(1)
  const tempDay = ref(1)

  const birthdayText = computed(() => formatBirthdayText(birthday.value))

  /** The year, month and day wheels (the days of January 2000). */
  function fillWheels() {
    years.value = yearList(new Date(platform.time.now()).getFullYear())
    months.value = range(1, 12)
    days.value = dayList(2000, 1)
  }

  // Days, positions and draft date change together, so a shorter month can't leave the wheel
  // pointing past its last day.
  function applyWheels(state: WheelState) {
    days.value = state.days
    pickerValue.value = state.pickerValue
    tempYear.value = state.temp.year
    tempMonth.value = state.temp.month
    tempDay.value = state.temp.day
  }

  function openBirthdayPicker() {
    // The ref can hold something other than text at run time, whatever its type says; that opens
    // like an empty text.
    applyWheels(openWheels(typeof birthday.value === 'string' ? birthday.value : '', years.value))
    birthdayPickerVisible.value = true
  }

  /** A wheel moved: the days follow the picked month and year. */
  function onPickerChange(indexes: readonly number[]) {
    applyWheels(turnWheels(indexes, years.value, months.value))
  }

  function saveBirthday() {
    birthday.value = formatBirthday({ year: tempYear.value, month: tempMonth.value, day: tempDay.value })
    birthdayPickerVisible.value = false
  }

  // The draft is left as it is; the next opening derives it anew from the birthday.
  function closeBirthdayPicker() {
    birthdayPickerVisible.value = false
  }

  return {
    birthday,
    birthdayText,
    birthdayPickerVisible,
    years,
    months,
    days,
    pickerValue,
    tempYear,
    tempMonth,
    tempDay,
    fillWheels,
    openBirthdayPicker,
    onPickerChange,
    saveBirthday,
    closeBirthdayPicker,
  }
}
