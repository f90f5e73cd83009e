import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import type { CatCard } from '@/api'
import KvoPetCarousel from '@/app/components/kvoPetCarousel.vue'

const card = (n: number): CatCard => ({ _id: `c${n}`, avatar: `c${n}.png`, petName: `cat${n}`, petType: '1', petTypeName: '', breed: '', breedName: '', weight: '4', birthDate: '2021.01.01 00:00', homeTime: '2022.01.01 00:00', petGender: '1', isSterilization: '1', motto: '' })

describe('pet row', () => {
  it('keeps an item for every pet and draws only those a swipe from the current one can show', async () => {
    const wrapper = mount(KvoPetCarousel, { props: { cards: Array.from({ length: 40 }, (_v, i) => card(i)), modelValue: 20 } })
    // built after the first paint with the pets up to the drawn ones, the others joining a few at a time
    expect(wrapper.findAll('[data-testid="pet-item"]')).toHaveLength(0)
    await vi.waitFor(() => expect(wrapper.findAll('[data-testid="pet-item"]').length).toBeGreaterThanOrEqual(27))
    await vi.waitFor(() => expect(wrapper.findAll('[data-testid="pet-item"]')).toHaveLength(40))
    const drawn = () => wrapper.findAll('[data-testid="pet-item"]').flatMap((item, i) => (item.find('img').exists() ? [i] : []))
    expect(drawn()).toEqual([15, 16, 17, 18, 19, 20, 21, 22, 23, 24, 25, 26])
    await wrapper.setProps({ modelValue: 0 })
    expect(drawn()).toEqual([0, 1, 2, 3, 4, 5, 6])
    expect(wrapper.find('[data-current="yes"]').text()).toBe('cat0')
  })
})
