import { definePage } from '@/app/page'

export const EDIT_PAGE = '/pages/user/size/edit/edit'

// The sheet is the same for every shopper: nothing is loaded, before or after the size form.
export default definePage({
  data: () => ({
    commonImg: '',
    commonUrl: '',
    /** shows the edit button */
    isSize: true,
  }),

  onShow() {
    this.data.commonImg = this.commonImg
    this.data.commonUrl = this.commonUrl
  },

  edit() {
    this.nav.navigateTo(EDIT_PAGE)
  },
})
