import type { Component } from 'vue'
import type { PageDefinition } from './page'
// the areas' colours: loaded before any page of this table is drawn
import './theme-pages.css'

// One chunk per page: each screen module also exports its page model as `model`. The launch pages are in the entry.
export const screens = import.meta.glob<{ default: Component; model: PageDefinition }>(['/pages/**/*.vue', '!/pages/guide/judge.vue', '!/pages/tabBar/home/home.vue'])
