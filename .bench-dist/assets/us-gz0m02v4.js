import{P as e}from"./PagePlaceholder-CUXbN14r.js";import{d as a,E as o,a as t}from"./index-mFH4abHV.js";const _=a({__name:"us",setup(r){return(s,c)=>(t(),o(e,{title:"详情"}))}});export{_ as default};
