import{P as e}from"./PagePlaceholder-CUXbN14r.js";import{d as a,E as t,a as o}from"./index-mFH4abHV.js";const _=a({__name:"chat",setup(r){return(c,n)=>(o(),t(e,{title:"客服"}))}});export{_ as default};
