import{P as e}from"./PagePlaceholder-CUXbN14r.js";import{d as a,E as o,a as t}from"./index-mFH4abHV.js";const _=a({__name:"web",setup(r){return(c,n)=>(t(),o(e,{title:"网页"}))}});export{_ as default};
